/**
 * A throw-away PostgreSQL cluster for the tests and the benchmark: initdb
 * into a temp folder, started on a free loopback port, stopped and removed
 * by `stop`. PostgreSQL refuses to run as root, so under root it runs as an
 * unprivileged user (postgres where the package made one, else nobody) that
 * owns the folder.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface Cluster {
  url: string;
  stop: () => void;
}

function hasTools(dir: string): boolean {
  return existsSync(join(dir, "initdb")) && existsSync(join(dir, "pg_ctl"));
}

function onPath(name: string): string | undefined {
  const found = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" });
  return found.status === 0 ? found.stdout.trim() : undefined;
}

/** The folder holding initdb and pg_ctl: PG_BIN, pg_config's, the PATH's, else Debian's newest version. */
export function postgresBin(): string {
  const candidates: string[] = [];
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN);
  const pgConfig = onPath("pg_config");
  if (pgConfig) {
    const dir = spawnSync(pgConfig, ["--bindir"], { encoding: "utf8" });
    if (dir.status === 0) candidates.push(dir.stdout.trim());
  }
  const pgCtl = onPath("pg_ctl");
  if (pgCtl) candidates.push(join(pgCtl, ".."));
  const debian = "/usr/lib/postgresql";
  if (existsSync(debian)) {
    const versions = readdirSync(debian).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
    for (const v of versions) candidates.push(join(debian, v, "bin"));
  }
  const found = candidates.find(hasTools);
  if (!found) throw new Error("PostgreSQL not found: install Debian's postgresql (.ci/run does) or set PG_BIN to the folder of initdb and pg_ctl");
  return found;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function userId(name: string): { uid: number; gid: number } | undefined {
  const uid = spawnSync("id", ["-u", name], { encoding: "utf8" });
  const gid = spawnSync("id", ["-g", name], { encoding: "utf8" });
  return uid.status === 0 && gid.status === 0 ? { uid: Number(uid.stdout), gid: Number(gid.stdout) } : undefined;
}

export async function startCluster(): Promise<Cluster> {
  const bin = postgresBin();
  const dir = mkdtempSync(join(tmpdir(), "vantiko-pg-"));
  const data = join(dir, "data");
  let run = (command: string, args: string[]): void => {
    execFileSync(join(bin, command), args, { stdio: "pipe" });
  };
  if (process.getuid?.() === 0) {
    const user = userId("postgres") ? "postgres" : "nobody";
    const ids = userId(user)!;
    chownSync(dir, ids.uid, ids.gid);
    run = (command, args) => {
      execFileSync("runuser", ["-u", user, "--", join(bin, command), ...args], { stdio: "pipe" });
    };
  }
  const port = await freePort();
  try {
    run("initdb", ["-D", data, "-A", "trust", "-U", "vantiko", "-E", "UTF8", "--no-locale", "--no-sync"]);
    // Durability is no concern of a throw-away cluster; speed is.
    const options = `-k ${dir} -h 127.0.0.1 -p ${port} -F -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`;
    run("pg_ctl", ["-D", data, "-o", options, "-l", join(dir, "log"), "-w", "-t", "60", "start"]);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    const output = (error as { stderr?: Buffer }).stderr?.toString() ?? "";
    throw new Error(`PostgreSQL did not start: ${output || String(error)}`);
  }
  let stopped = false;
  return {
    url: `postgres://vantiko@127.0.0.1:${port}/postgres`,
    stop: () => {
      if (stopped) return;
      stopped = true;
      try {
        run("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

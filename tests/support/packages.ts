import { gunzipSync } from "node:zlib";
import { unzipSync } from "fflate";
import { parseTar } from "nanotar";

// Readers for the TV packages: a webOS .ipk is an ar archive of debian-binary, control.tar.gz and
// data.tar.gz; a Tizen .wgt is a zip of the widget's files.

/** The members of an ar archive, in order. */
export function readAr(data: Buffer): { name: string; data: Buffer }[] {
  if (data.subarray(0, 8).toString("latin1") !== "!<arch>\n") throw new Error("not an ar archive");
  const members: { name: string; data: Buffer }[] = [];
  let at = 8;
  while (at + 60 <= data.length) {
    const header = data.subarray(at, at + 60).toString("latin1");
    const name = header.slice(0, 16).trim().replace(/\/$/, "");
    const size = Number(header.slice(48, 58).trim());
    members.push({ name, data: data.subarray(at + 60, at + 60 + size) });
    at += 60 + size + (size % 2);
  }
  return members;
}

/** Files of a .tar.gz by path (without a leading "./"). */
export function readTarGz(data: Buffer): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  for (const entry of parseTar(gunzipSync(data))) {
    if (entry.type === "file" && entry.data) files.set(entry.name.replace(/^\.\//, ""), Buffer.from(entry.data));
  }
  return files;
}

/** The files of a webOS package's app folder, by path inside the app. */
export function ipkApp(ipk: Buffer, appId: string): { members: string[]; control: string; files: Map<string, Buffer> } {
  const members = readAr(ipk);
  const member = (name: string) => {
    const found = members.find((m) => m.name === name);
    if (!found) throw new Error(`no ${name} in the package`);
    return found.data;
  };
  const control = readTarGz(member("control.tar.gz")).get("control")?.toString("utf8") ?? "";
  const prefix = `usr/palm/applications/${appId}/`;
  const files = new Map<string, Buffer>();
  for (const [path, data] of readTarGz(member("data.tar.gz"))) if (path.startsWith(prefix)) files.set(path.slice(prefix.length), data);
  return { members: members.map((m) => m.name), control, files };
}

export function wgtFiles(wgt: Buffer): Map<string, Buffer> {
  return new Map(Object.entries(unzipSync(wgt)).map(([path, data]) => [path, Buffer.from(data)]));
}

/** Width and height of a PNG. */
export function pngSize(data: Buffer): { width: number; height: number } {
  if (data.subarray(1, 4).toString("latin1") !== "PNG") throw new Error("not a PNG");
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

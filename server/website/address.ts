import { networkInterfaces, type NetworkInterfaceInfo } from "node:os";
import type { ServerConfig } from "../config";

export type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

const ANY_HOST = new Set(["", "0.0.0.0", "::", "[::]"]);

/** The first IPv4 address of this machine that a phone on the same network can reach. */
export function firstLanAddress(interfaces: Interfaces = networkInterfaces()): string | undefined {
  for (const list of Object.values(interfaces)) {
    for (const info of list ?? []) {
      // 169.254/16 is a link without a DHCP answer: no phone reaches it
      if (info.family === "IPv4" && !info.internal && !info.address.startsWith("169.254.")) return info.address;
    }
  }
  return undefined;
}

/**
 * Where phones find the upload page: PUBLIC_URL when set; else this server at the address it
 * listens on, or, listening on every address, at the machine's first LAN address.
 */
export function websiteUrl(config: Pick<ServerConfig, "publicUrl" | "host">, port: number, interfaces?: Interfaces): string {
  if (config.publicUrl) return config.publicUrl;
  const host = ANY_HOST.has(config.host) ? (firstLanAddress(interfaces) ?? "localhost") : config.host;
  const shown = host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}

/** Accounts and settings of the demo panel. */

export type AccountStatus = "Active" | "Expired" | "Banned";

export interface PanelAccount {
  username: string;
  password: string;
  /**
   * Active: the catalogue. Expired: logs in with `status` "Expired" and gets empty
   * lists, as real panels answer a lapsed subscription. Banned: every request is
   * refused with 401, as some panels answer a blocked line.
   */
  status: AccountStatus;
  /** Expiry in unix seconds; null for an unlimited line. */
  expiresAt?: number | null;
  maxConnections?: number;
}

/** Demo accounts; PANEL_ACCOUNTS or the `accounts` option replace them. */
export const DEFAULT_ACCOUNTS: readonly PanelAccount[] = [
  { username: "demo", password: "demo", status: "Active", expiresAt: null, maxConnections: 2 },
  { username: "expired", password: "expired", status: "Expired", expiresAt: 1704067200, maxConnections: 1 },
  { username: "banned", password: "banned", status: "Banned", expiresAt: null, maxConnections: 1 },
];

const STATUSES: readonly AccountStatus[] = ["Active", "Expired", "Banned"];

/**
 * Reads PANEL_ACCOUNTS: "user:pass[:status]" entries separated by commas, e.g.
 * "demo:demo,old:old:Expired". Gives undefined when the text holds no valid entry.
 */
export function accountsFromEnv(text: string | undefined): PanelAccount[] | undefined {
  if (!text) return undefined;
  const accounts: PanelAccount[] = [];
  for (const entry of text.split(",")) {
    const [username, password, status] = entry.trim().split(":");
    if (!username || !password) continue;
    const known = STATUSES.find((s) => s.toLowerCase() === (status ?? "active").toLowerCase());
    if (!known) continue;
    accounts.push({
      username,
      password,
      status: known,
      expiresAt: known === "Expired" ? 1704067200 : null,
      maxConnections: 1,
    });
  }
  return accounts.length ? accounts : undefined;
}

export type Credentials =
  | { kind: "unknown" }
  | { kind: "account"; account: PanelAccount };

export function findAccount(
  accounts: readonly PanelAccount[],
  username: string | undefined,
  password: string | undefined,
): Credentials {
  const account = accounts.find((a) => a.username === username && a.password === password);
  return account ? { kind: "account", account } : { kind: "unknown" };
}

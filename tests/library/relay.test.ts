/*
 * Checks how a request finds its way through the relay servers: the order in which they are tried,
 * when the next one is asked, and when the ticket is renewed. A stubbed global fetch plays both
 * the backend that hands out tickets and the relays, recording host and ticket of each relay call.
 * The relay settings are shared by the tests, so each one picks its server before fetching.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { orderServers, relayFetch, RelaySettings, type RelayServer } from "../../src/library/relay";
import { panelFetch } from "../../src/library/panelFetch";

const servers: RelayServer[] = ["a", "b", "c"].map((id) => ({ id, url: `http://relay-${id}`, name: { en: id, ar: id } }));

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("relay server order", () => {
  // Offset 7 over three servers starts at 7 % 3 = 1, hence b, c, a. A chosen server stands alone,
  // and an unknown choice gives the plain list, offset ignored.
  it.each([
    ["auto", 7, ["b", "c", "a"]],
    ["auto", 0, ["a", "b", "c"]],
    ["c", 7, ["c"]],
    ["gone", 7, ["a", "b", "c"]],
  ])("%s with offset %i", (choice, offset, ids) => {
    expect(orderServers(servers, choice, offset).map((s) => s.id)).toEqual(ids);
  });
});

describe("relayFetch", () => {
  function backend(answers: Record<string, (n: number) => Response>) {
    const seen: string[] = [];
    let tickets = 0;
    const counts: Record<string, number> = {};
    vi.stubGlobal(
      "fetch",
      vi.fn(async (url: string, init: RequestInit = {}) => {
        if (url.endsWith("/relay/servers")) {
          tickets += 1;
          // Tickets are numbered t1, t2 and so on, so the recorded calls show which one was used.
          return Response.json({ servers, token: `t${tickets}`, expiresAt: new Date(Date.now() + 86400000).toISOString() });
        }
        const host = new URL(url).host;
        counts[host] = (counts[host] ?? 0) + 1;
        seen.push(`${host}:${(init.headers as Record<string, string>)["X-Relay-Token"]}`);
        return (answers[host] ?? (() => new Response("ok")))(counts[host]);
      }),
    );
    return { seen, tickets: () => tickets };
  }

  it("passes the panel's own 502 back at once", async () => {
    RelaySettings.setServer("a");
    // This 502 lacks the X-Relay-Error header, which marks it as the panel's own answer.
    const { seen } = backend({ "relay-a": () => new Response("bad gateway", { status: 502 }) });
    const response = await relayFetch("http://panel/player_api.php", {}, 1000);
    expect(response.status).toBe(502);
    expect(seen).toEqual(["relay-a:t1"]);
  });

  it("refreshes the ticket once on 401 and moves on past relay failures", async () => {
    RelaySettings.setServer("gone");
    const { seen, tickets } = backend({
      "relay-a": (n) => (n === 1 ? new Response("", { status: 401 }) : new Response("", { status: 503, headers: { "X-Relay-Error": "UPSTREAM" } })),
      "relay-b": () => new Response("panel answer"),
    });
    const response = await relayFetch("http://panel/player_api.php", { method: "POST", body: "a=1" }, 1000);
    expect(await response.text()).toBe("panel answer");
    // Relay a refuses t1, gets t2 and then fails with the marker, so b is asked with the same t2.
    expect(seen).toEqual(["relay-a:t1", "relay-a:t2", "relay-b:t2"]);
    expect(tickets()).toBe(2);
  });

  it("is what panelFetch does while the relay is on", async () => {
    RelaySettings.setOn(true);
    RelaySettings.setServer("c");
    const { seen } = backend({});
    await panelFetch("http://panel/get.php");
    expect(seen).toEqual(["relay-c:t1"]);
    // Unstubbing globals does not reset this switch, so it is turned off by hand.
    RelaySettings.setOn(false);
  });
});

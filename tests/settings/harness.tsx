import type { ReactNode } from "react";
import { act, render } from "@testing-library/react";
import { vi } from "vitest";
import { SessionProvider, useSession, type Session } from "../../src/app/session/SessionProvider";
import type { Device, Playlist } from "../../src/app/session/session";
import { LocalStore, StorageKeys } from "../../src/app/storage";
import { TextContext } from "../../src/app/TextContext";
import { texts } from "../../src/app/texts";
import { fakeFetch, type Recorded } from "../support/fakeFetch";

export const TOKEN = "device-token";

export const playlist = (id: string, extra: Partial<Playlist> = {}): Playlist => ({
  id,
  name: `List ${id}`,
  type: "XTREAM",
  url: "http://panel.tv",
  ...extra,
});

export interface BackendState {
  device: Device;
  playlists: Playlist[];
}

type Answer = { status?: number; body?: unknown } | "network";
type Routes = Record<string, (req: Recorded, state: BackendState) => Answer>;

/**
 * A device session over a fake backend whose device record the test can change: routes get the
 * state and may edit it, and the next GET /devices/me delivers it.
 */
export function fakeBackend(initial: { device?: Partial<Device>; playlists?: Playlist[] } = {}, routes: Routes = {}) {
  const state: BackendState = {
    device: { mac: "AA:BB:CC:DD:EE:FF", deviceKey: "123456", hasParentalPin: false, macLocked: false, ...initial.device },
    playlists: initial.playlists ?? [],
  };
  LocalStore.set(StorageKeys.deviceToken, TOKEN);
  const wrapped: Record<string, (req: Recorded) => Answer> = {
    "GET /devices/me": () => ({ body: { device: state.device, playlists: state.playlists } }),
    "GET /devices/me/settings": () => ({ body: {} }),
    "GET /app/texts": () => ({ body: {} }),
    "POST /devices/me/ping": () => ({ status: 204 }),
  };
  for (const [key, route] of Object.entries(routes)) wrapped[key] = (req) => route(req, state);
  const { requests } = fakeFetch(wrapped);
  const calls = (method: string, prefix: string) => requests.filter((r) => r.method === method && r.path.startsWith(prefix));
  return { state, requests, calls };
}

/**
 * Lets answers, renders and 0 ms timers run: a few rounds, since an answer renders, the render's
 * effects start a 0 ms timer, and that timer may render again.
 */
export async function settle(ms = 0): Promise<void> {
  // renders inside act wait for the end of its callback, hence one act per round
  for (let round = 0; round < 4; round++) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(round === 0 ? ms : 0);
    });
  }
}

function Ready({ children }: { children: (session: Session & { state: { phase: "ready" } }) => ReactNode }) {
  const session = useSession();
  if (session.state.phase !== "ready") return null;
  return <>{children(session as Session & { state: { phase: "ready" } })}</>;
}

/** Renders in English below a session, once the session is ready. */
export async function renderReady(children: (session: Session & { state: { phase: "ready"; device: Device; playlists: Playlist[] } }) => ReactNode) {
  const view = render(
    <TextContext.Provider value={{ lang: "en", t: texts.en }}>
      <SessionProvider>
        <Ready>{children}</Ready>
      </SessionProvider>
    </TextContext.Provider>,
  );
  await settle();
  return view;
}

/*
 * Keeps one SessionController for the life of the provider and republishes it through context: the
 * controller notifies, useSyncExternalStore reads the new state object, and the token and refresh
 * travel along with it.
 */
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import { SessionController, type SessionState } from "./session";
import { updateIntroSettings } from "../intro/introSettings";

export interface Session {
  state: SessionState;
  token: string | undefined;
  refresh: () => Promise<void>;
}

const SessionContext = createContext<Session | undefined>(undefined);

export function SessionProvider({ children }: { children: ReactNode }) {
  const [controller] = useState(() => new SessionController({ onIntro: (intro) => void updateIntroSettings(intro) }));
  // start() returns its own stop operation, which React runs as the effect's cleanup, so
  // unmounting removes the window listeners and the ping timer.
  useEffect(() => controller.start(), [controller]);
  const state = useSyncExternalStore(
    (fn) => controller.subscribe(fn),
    () => controller.state,
  );
  const session: Session = { state, token: controller.token, refresh: controller.refresh };
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error("useSession outside SessionProvider");
  return session;
}

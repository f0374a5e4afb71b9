import { useEffect, useState } from "react";
import { useSession } from "../app/session/SessionProvider";
import { contestFeed } from "./feed";
import { waitingCount, type ContestRecord } from "./record";

/**
 * The feed's record while subscribed with this token (no requests without one). Each caller polls
 * on its own, so the shell subscribes once and hands the count down.
 */
export function useContestRecord(token: string | undefined): ContestRecord | undefined {
  const [record, setRecord] = useState(() => contestFeed.record);
  useEffect(() => contestFeed.subscribe(token, setRecord), [token]);
  return record;
}

/** The navigation rail's badge and Home's banner count: open matches not yet predicted. */
export function useContestWaitingCount(): number {
  const session = useSession();
  const token = session.state.phase === "ready" ? session.token : undefined;
  return waitingCount(useContestRecord(token));
}

/*
 * Switches the relay on and off and picks its country, both kept in RelaySettings rather than in
 * component state. The controls and the retry button read that store through one hook, so they
 * work on the same values. While the relay is on, the controls also fetch a ticket, whose server
 * list fills the country choice.
 */
import { useEffect, useState, useSyncExternalStore } from "react";
import { FocusButton, FocusSection } from "../app/focus";
import { useTexts } from "../app/TextContext";
import { RelaySettings, relayTicket, type RelayServer } from "../library/relay";
import "./relay.css";

function useRelaySettings(): { on: boolean; server: string } {
  // The snapshot is the version number because React compares snapshots by identity: an object
  // built here would differ at every call and keep rendering. The values themselves are read fresh
  // below.
  const version = useSyncExternalStore(
    (fn) => RelaySettings.subscribe(fn),
    () => RelaySettings.version,
  );
  void version;
  return { on: RelaySettings.on, server: RelaySettings.server };
}

/**
 * "idle" also covers the wait for a ticket, during which neither a warning nor a country list is
 * drawn.
 */
type Servers = { phase: "idle" } | { phase: "ready"; servers: RelayServer[] } | { phase: "failed" };

/** The relay ("VPN") switch and its country choice; `changed` reloads what depends on it. */
export function RelayControls({ changed }: { changed?: () => void }) {
  const { t, lang } = useTexts();
  const { on, server } = useRelaySettings();
  const [servers, setServers] = useState<Servers>({ phase: "idle" });

  useEffect(() => {
    if (!on) {
      setServers({ phase: "idle" });
      return;
    }
    // Cleared when the relay goes off or the controls unmount, so a late ticket or failure no
    // longer sets the phase.
    let live = true;
    relayTicket().then(
      (ticket) => live && setServers({ phase: "ready", servers: ticket.servers }),
      () => live && setServers({ phase: "failed" }),
    );
    return () => {
      live = false;
    };
  }, [on]);

  const choose = (id: string) => {
    RelaySettings.setServer(id);
    changed?.();
  };

  return (
    <FocusSection className="relay-controls" focusKey="relay-controls">
      <div className="relay-label">{t.vpn.title}</div>
      <p className="relay-hint muted">{t.vpn.hint}</p>
      <FocusButton
        className={on ? "relay-switch active" : "relay-switch"}
        focusKey="relay-switch"
        onPress={() => {
          // Stored before the callback runs, so a reload it starts reads the new setting.
          RelaySettings.setOn(!on);
          changed?.();
        }}
      >
        {on ? t.vpn.on : t.vpn.off}
      </FocusButton>
      {on && servers.phase === "failed" && <p className="relay-warning">{t.vpn.unavailable}</p>}
      {on && servers.phase === "ready" && servers.servers.length > 0 && (
        <div className="relay-servers">
          <div className="relay-label">{t.vpn.country}</div>
          <FocusButton className={server === "auto" ? "active" : undefined} onPress={() => choose("auto")}>
            {t.vpn.auto}
          </FocusButton>
          {servers.servers.map((s) => (
            <FocusButton key={s.id} className={server === s.id ? "active" : undefined} onPress={() => choose(s.id)}>
              {lang === "ar" ? s.name.ar : s.name.en}
            </FocusButton>
          ))}
        </div>
      )}
    </FocusSection>
  );
}

/** On the playlist error and slow loading screens: flip the relay and load again. */
export function RelayRetryButton({ retry, autoFocus }: { retry: () => void; autoFocus?: boolean }) {
  const { t } = useTexts();
  const { on } = useRelaySettings();
  return (
    <FocusButton
      focusKey="relay-retry"
      className={autoFocus ? "primary" : undefined}
      autoFocus={autoFocus}
      onPress={() => {
        RelaySettings.setOn(!on);
        retry();
      }}
    >
      {on ? t.vpn.turnOff : t.vpn.tryIt}
    </FocusButton>
  );
}

/**
 * Where the relay ("VPN") controls sit in the playlists panel and the add-playlist form.
 * Placeholder until src/library exports `RelayControls`; then this renders
 * `<RelayControls changed={onChanged} />`.
 */
export function RelaySlot(_props: { onChanged?: () => void }) {
  return null;
}

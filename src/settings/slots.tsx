/**
 * Placeholders for the speed test and licence panels, whose modules (src/settings/speedtest and
 * src/settings/licences) are not in the tree yet. Each renders its panel once it exists.
 */
export function SpeedTestSlot(_props: { focusKey: string }) {
  return null;
}

export function LicencesSlot(_props: { focusKey: string }) {
  return null;
}

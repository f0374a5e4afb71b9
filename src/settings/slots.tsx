import { lazy, Suspense } from "react";
import { useTexts } from "../app/TextContext";

// Loaded when first shown: neither panel is needed to start the app.
const SpeedTest = lazy(() => import("./speedtest").then((m) => ({ default: m.SpeedTest })));

function Loading() {
  const { t } = useTexts();
  return <p className="muted">{t.common.loading}</p>;
}

export function SpeedTestSlot({ focusKey }: { focusKey: string }) {
  return (
    <Suspense fallback={<Loading />}>
      <SpeedTest focusKey={focusKey} />
    </Suspense>
  );
}

/** Placeholder until the licence list (src/settings/licences) is in the tree. */
export function LicencesSlot(_props: { focusKey: string }) {
  return null;
}

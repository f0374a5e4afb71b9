/*
 * Wraps two Settings panels, each in its own bundle chunk, in Suspense boundaries: a muted loading
 * text stands in until the chunk arrives, then the panel renders with the caller's focus key.
 */
import { lazy, Suspense } from "react";
import { useTexts } from "../app/TextContext";

// Loaded when first shown: neither panel is needed to start the app.
const SpeedTest = lazy(() => import("./speedtest").then((m) => ({ default: m.SpeedTest })));
/**
 * `lazy` expects a module with a default export, so the named export is mapped to one.
 */
const Licences = lazy(() => import("./licences").then((m) => ({ default: m.Licences })));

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

export function LicencesSlot({ focusKey }: { focusKey: string }) {
  return (
    <Suspense fallback={<Loading />}>
      <Licences focusKey={focusKey} />
    </Suspense>
  );
}

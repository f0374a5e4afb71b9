import { lazy, Suspense } from "react";
import { useTexts } from "../app/TextContext";

/** The contest screen, fetched the first time the section opens (its own chunk). */
export const ContestScreen = lazy(() => import("./ContestScreen"));

/** The section's content: "Loading…" until the screen's chunk has arrived. */
export function ContestSection() {
  const { t } = useTexts();
  return (
    <Suspense fallback={<div className="center-notice">{t.common.loading}</div>}>
      <ContestScreen />
    </Suspense>
  );
}

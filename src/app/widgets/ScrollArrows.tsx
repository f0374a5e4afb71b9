import type { RefObject } from "react";
import { ChevronIcon } from "./icons";
import { scrollByAmount } from "./useVisibleWindow";

/** The page-up and page-down buttons of a list or grid in its touch form. */
export function ScrollArrows({ scroller, page }: { scroller: RefObject<HTMLElement | null>; page: number }) {
  return (
    <div className="vlist-arrows">
      <div role="button" className="vlist-arrow up" onClick={() => scrollByAmount(scroller.current, -page)}>
        <ChevronIcon up />
      </div>
      <div role="button" className="vlist-arrow down" onClick={() => scrollByAmount(scroller.current, page)}>
        <ChevronIcon up={false} />
      </div>
    </div>
  );
}

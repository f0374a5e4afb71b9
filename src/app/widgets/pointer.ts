function detectCoarsePointer(): boolean {
  try {
    return typeof matchMedia === "function" && matchMedia("(any-pointer: coarse)").matches;
  } catch {
    return false;
  }
}

/** A touch screen is present; read once at start, it switches lists and grids to native scrolling. */
export const coarsePointer = detectCoarsePointer();

/*
 * Draws the rail's pictures as inline SVG, looking up one path string by the `section` prop. The
 * Record type makes a section without a path a compile error.
 */
import type { Section } from "./sections";

// Outline icons of the rail, drawn on a 24-unit grid.
const PATHS: Record<Section, string> = {
  home: "M3 11l9-7 9 7v9a1 1 0 0 1-1 1h-5v-6h-6v6H4a1 1 0 0 1-1-1z",
  live: "M3 7h18v12H3zM8 3l4 4 4-4",
  guide: "M3 5h18v15H3zM3 10h18M9 10v10M15 10v10M7 3v4M17 3v4",
  movies: "M4 4h16v16H4zM4 9h16M4 15h16M9 4v16M15 4v16",
  series: "M3 6h18v11H3zM7 21h10M10 9.5v4l4-2z",
  predict: "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 7l3 2.5-1 4h-4l-1-4z",
  search: "M10.5 4a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13zM15.5 15.5L21 21",
  downloads: "M12 3v12M7 10l5 5 5-5M4 20h16",
  settings: "M12 8.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7zM12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1",
};

/**
 * The stroke takes the surrounding text colour, so CSS can recolour the icon. At 44 pixels for 24
 * units, the 1.8 stroke comes out about 3.3 pixels wide.
 */
export function SectionIcon({ section }: { section: Section }) {
  return (
    <svg className="rail-icon" viewBox="0 0 24 24" width="44" height="44" aria-hidden="true">
      <path d={PATHS[section]} fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/*
 * Hands language, texts and the wide-stage flag down the tree; components outside a provider get
 * Arabic texts and a stage that is not wide.
 */
import { createContext, useContext } from "react";
import { texts, type Lang, type TextTable } from "./texts";

export interface TextContextValue {
  lang: Lang;
  t: TextTable;
}

export const TextContext = createContext<TextContextValue>({ lang: "ar", t: texts.ar });

export function useTexts(): TextContextValue {
  return useContext(TextContext);
}

/** True inside a stage at least 160 units wider than 16:9. */
export const WideContext = createContext(false);

export function useWide(): boolean {
  return useContext(WideContext);
}

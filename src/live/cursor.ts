import { ALL_CHANNELS_ID } from "../favourites/order";
import type { Category, LibraryItem } from "../library/model";
import { channelById, moveEntry, sportsCategoryIndex, SPECIAL_COUNT } from "./channels";

/** A move of categories (all but the two special rows) or of one category's channels, as ids in their new order. */
export type MoveState = { kind: "categories"; ids: string[] } | { kind: "channels"; categoryId: string; ids: string[] };

/** Where Live TV's cursor stands in the two lists, and the move in progress. */
export interface LiveCursor {
  cat: number;
  ch: number;
  move?: MoveState;
}

export type CursorAction =
  /** Sets either index as it is. */
  | { type: "set"; cat?: number; ch?: number }
  /** The user stepped to a category: its first channel, and no special row while categories move. */
  | { type: "category"; index: number }
  /** A channel chosen by number: the All channels list, any move dropped. */
  | { type: "zapped"; ch: number }
  | { type: "startMove"; move: MoveState }
  /** One step of the moving entry, in the indices of the list shown; only the list that moves takes it. */
  | { type: "moveEntry"; list: MoveState["kind"]; from: number; to: number }
  | { type: "endMove" };

export const START_CURSOR: LiveCursor = { cat: 0, ch: 0 };

/** The cursor and the moves of Live TV's lists, without React. */
export function cursorReducer(state: LiveCursor, action: CursorAction): LiveCursor {
  switch (action.type) {
    case "set":
      return { ...state, cat: action.cat ?? state.cat, ch: action.ch ?? state.ch };
    case "category":
      if (state.move?.kind === "categories") return action.index >= SPECIAL_COUNT ? { ...state, cat: action.index } : state;
      return { ...state, cat: action.index, ch: 0 };
    case "zapped":
      return { cat: 0, ch: action.ch };
    case "startMove":
      return { ...state, move: action.move };
    case "moveEntry": {
      const move = state.move;
      if (!move || move.kind !== action.list) return state;
      if (move.kind === "channels") return { ...state, move: { ...move, ids: moveEntry(move.ids, action.from, action.to) } };
      if (action.from < SPECIAL_COUNT || action.to < SPECIAL_COUNT) return state;
      return { ...state, move: { kind: "categories", ids: moveEntry(move.ids, action.from - SPECIAL_COUNT, action.to - SPECIAL_COUNT) } };
    }
    case "endMove":
      return state.move ? { cat: state.cat, ch: state.ch } : state;
  }
}

export interface OpeningRequest {
  column: readonly Category[];
  channelsFor: (categoryId: string) => LibraryItem[];
  live: readonly LibraryItem[];
  /** A channel to open with, from All channels. */
  channelId?: string;
  /** "sports" opens on the first sports category. */
  category?: string;
  normalize: (text: string) => string;
}

/** Where a visit's cursor starts, and the channel it opens full screen with. */
export interface Opening {
  cat?: number;
  ch?: number;
  channel?: { item: LibraryItem; list: LibraryItem[] };
}

export function openingOf({ column, channelsFor, live, channelId, category, normalize }: OpeningRequest): Opening {
  const sports = category === "sports" ? sportsCategoryIndex(column, normalize) : undefined;
  const item = channelId ? channelById(live, channelId) : undefined;
  const all = item ? channelsFor(ALL_CHANNELS_ID) : [];
  const at = item ? all.indexOf(item) : -1;
  if (item && at >= 0) return { cat: 0, ch: at, channel: { item, list: all } };
  return sports === undefined ? {} : { cat: sports };
}

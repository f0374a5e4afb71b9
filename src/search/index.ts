export { SearchScreen, SearchFocus } from "./SearchScreen";
export type { SearchScreenProps, SearchTarget } from "./SearchScreen";
export {
  SEARCH_PAUSE_MS,
  SEARCH_TAKEN,
  SEARCH_SHOWN,
  SEARCH_ROWS,
  searchIndexes,
  searchList,
  searchAll,
  searchMemory,
  resetSearchMemory,
} from "./searchModel";
export type { SearchIndexes, SearchResults, SearchRowSpec, SearchSection } from "./searchModel";

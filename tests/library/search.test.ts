// @vitest-environment node
import { describe, expect, it } from "vitest";
import { searchIndex, searchRank } from "../../src/library/search";

/**
 * Builds a fresh index and queries it in one step. Each name is its own search text, so an
 * expected list shows the names themselves in rank order.
 */
const rank = (names: string[], query: string, limit?: number) =>
  searchRank(searchIndex(names, (name) => name), query, limit);

describe("searchRank", () => {
  it("ranks prefix, word start, then anywhere; drops non-matches", () => {
    // "News 24" starts with the query, "BBC News" has it at the start of a later word and
    // "Sportsnews" only inside a word. The input runs the other way round, so index order alone
    // could not pass.
    expect(rank(["Weather", "Sportsnews", "BBC News", "News 24"], "news")).toEqual(["News 24", "BBC News", "Sportsnews"]);
  });

  it("needs every word, in any order", () => {
    // "beIN Sport 2" has the first word but no 1, so a partial match is dropped rather than ranked
    // lower.
    expect(rank(["beIN Sport 1 HD", "beIN Sport 2", "1 Sport"], "sport 1")).toEqual(["beIN Sport 1 HD", "1 Sport"]);
  });

  it("keeps index order within a rank and cuts at the limit", () => {
    const names = ["a news", "news b", "c news", "news d", "xnews"];
    expect(rank(names, "news")).toEqual(["news b", "news d", "a news", "c news", "xnews"]);
    // The cut comes after ranking: "a news" is first in the index, yet takes the third and last
    // place.
    expect(rank(names, "news", 3)).toEqual(["news b", "news d", "a news"]);
  });

  it.each([
    ["medi1", ["Medi 1 TV"]],
    ["Medi 1", ["Medi 1 TV"]],
    ["mbc4", ["MBC-4 HD", "Cima MBC 4"]],
    ["4k", ["Sport 4K"]],
  ])("lets spaces and punctuation between letters and digits not matter: %s", (query, expected) => {
    expect(rank(["Medi 1 TV", "MBC-4 HD", "Sport 4K", "Cima MBC 4", "Mediaset"], query)).toEqual(expected);
  });

  it("matches Arabic spelling variants", () => {
    // The query ends its words in ه where the name has ة. The next one leaves out the article and
    // writes a bare alif for أ.
    expect(rank(["قناة الجزيرة", "الأخبار"], "قناه الجزيره")).toEqual(["قناة الجزيرة"]);
    expect(rank(["قناة الجزيرة", "الأخبار"], "اخبار")).toEqual(["الأخبار"]);
  });

  it.each(["", "  ", "?!-"])("gives nothing for the query %j", (query) => {
    // Blank or punctuation-only queries give an empty list, not the whole index.
    expect(rank(["News"], query)).toEqual([]);
  });

  it("searches an empty index and counts each entry once", () => {
    expect(rank([], "x")).toEqual([]);
    expect(rank(["aa aa aa"], "aa")).toEqual(["aa aa aa"]);
  });

  it("keeps the items and their normalised texts", () => {
    const items = [{ name: "Café" }];
    const index = searchIndex(items, (i) => i.name);
    // The stored text has lost its capital and its accent. The query is folded in the same way, so
    // "CAFE" finds "Café", and the original item comes back untouched.
    expect(index.texts).toEqual(["cafe"]);
    expect(searchRank(index, "CAFE")).toEqual(items);
  });
});

// @vitest-environment node
import { describe, expect, it } from "vitest";
import { ListSyntaxError, readList } from "../../src/library/jsonList";

/** An answer whose body arrives in pieces of `size` bytes. */
function answer(text: string, size: number) {
  // The cuts are made in bytes, not characters: with a size of 1, each multi-byte letter is spread
  // over several pieces.
  const bytes = new TextEncoder().encode(text);
  return {
    body: new ReadableStream<Uint8Array>({
      start(controller) {
        for (let at = 0; at < bytes.length; at += size) controller.enqueue(bytes.slice(at, at + size));
        controller.close();
      },
    }),
    text: async () => text,
  };
}

const keep = (entry: unknown) => entry;
/**
 * Wraps whatever is not a list in `other`, so a result shows that the value came through this
 * reader and not entry by entry through `keep`.
 */
const whole = (value: unknown) => (Array.isArray(value) ? value : [{ other: value }]);

describe("readList", () => {
  // Each entry sets a trap for a scanner that looks for entry boundaries: brackets, quotes and
  // commas inside strings, a backslash just before a closing quote, nested lists, and bare values
  // between objects.
  const tricky = JSON.stringify([
    { name: 'a "quoted", [bracketed] {braced} name', n: 1 },
    { name: "back\\slash\\", nested: { list: [1, [2, { x: "]" }]] } },
    "text entry, with comma",
    null,
    { name: "قناة ١ 😀", escaped: "\\\"\u2028" },
    [],
    {},
  ]);

  it.each([1, 2, 3, 7, 64, 1 << 16])("hands on every entry in order whatever the pieces (%i bytes)", async (size) => {
    expect(await readList(answer(` \n${tricky}\n `, size), keep, whole)).toEqual(JSON.parse(tricky));
  });

  it.each([1 << 16, 1 << 20])("reads pieces larger than one step, characters cut between steps (%i bytes)", async (size) => {
    // three-byte and four-byte characters fall across every 64 KB step of the decoder
    const list = Array.from({ length: 6000 }, (_, i) => ({ i, name: `قناة ${i} 😀 ${"ن".repeat(i % 13)}` }));
    expect(await readList(answer(JSON.stringify(list), size), keep, whole)).toEqual(list);
  });

  it("reads a whole text where the answer has no stream, and skips what `each` drops", async () => {
    const text = JSON.stringify(Array.from({ length: 5000 }, (_, i) => ({ i })));
    // Even numbers return undefined and are left out, so 5000 entries give 2500, the last being
    // 4999 at index 2499.
    const odd = await readList({ text: async () => text }, (entry) => ((entry as { i: number }).i % 2 ? entry : undefined), whole);
    expect(odd).toHaveLength(2500);
    expect(odd[2499]).toEqual({ i: 4999 });
  });

  it.each([
    ['{"user_info":{"auth":0}}', [{ other: { user_info: { auth: 0 } } }]],
    ["null", [{ other: null }]],
    ["[]", []],
  ])("gives an answer that is not a list to the other reader: %s", async (text, expected) => {
    expect(await readList(answer(text, 3), keep, whole)).toEqual(expected);
  });

  // The cases break at different points: no text at all, a list that never ends, text after the
  // closing bracket, a broken entry, and a start that is no JSON. In "[1, 2] x" the fault shows
  // only after both entries could be read.
  it.each(["", "[1, 2", "[1, 2] x", '[{"a": }]', "{oops"])("fails on text that is not JSON: %j", async (text) => {
    await expect(readList(answer(text, 2), keep, whole)).rejects.toBeInstanceOf(ListSyntaxError);
  });
});

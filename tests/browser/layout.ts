/**
 * What the layout check of a screen measures, run inside the page. Kept free of imports and
 * outer names: playwright sends the function's text to the page.
 *
 * Measured: every visible focusable (`[role="button"]`, `[data-focus-key]`) and every visible
 * text box: each line of an element's own non-blank text nodes, through a Range, so a short
 * name in a wide block counts only where its letters are. Lines of one element are not compared
 * with each other.
 *
 * The rule:
 * 1. A box is seen through its clipping ancestors (overflow other than visible), except the frame
 *    boxes (`.viewport`, `.stage`, `.shell`, `.content`): what a row, list or grid clips away
 *    (cards past a row's edge, virtualised rows scrolled out) is not on screen and is skipped,
 *    what is left of it is measured. The frame boxes are left out because clipping there is the
 *    fault itself: a poster that runs off the screen.
 * 2. Every measured box lies inside its bound: the section's `.content` box beside the rail, or the
 *    stage for what is outside a section or in a fixed layer.
 * 3. Two focusables, or two text boxes, overlap only as a fault when they are in the same layer:
 *    the nearest ancestor-or-self that is positioned with a z-index (the rail over the content, a
 *    dialog over its dimmed screen) or fixed. A focusable inside another (a button in a focusable
 *    box) is not compared with it.
 * 4. Texts laid over one picture (a card's fallback name, its badge, rank and availability mark
 *    on the art) are its captions: texts under the same picture box are not compared with each
 *    other, only with texts elsewhere. A picture's fallback that its loaded image covers is
 *    hidden and not measured at all.
 * 5. A box less than a pixel deep in another does not count: sub-pixel rounding at 1280 × 720.
 * 6. A text's box is its line: where a line height is set below the font's own, the glyph box
 *    less the half-leading on each side, as the inline box is laid out.
 * 7. No text lies under a picture: the topmost element at a text's centre is not an image or a
 *    video painted over it.
 */
export function layoutFaults(): string[] {
  const FRAMES = ["viewport", "stage", "shell", "content"];
  const PICTURES = ".card-art, .details-poster, .live-preview, .person-photo, .match-logo";
  const SLACK = 1;
  type Box = { left: number; top: number; right: number; bottom: number };
  const stage = document.querySelector(".stage");
  if (!stage) return ["no stage"];

  const isFrame = (el: Element) => FRAMES.some((c) => el.classList.contains(c));
  const boxOf = (r: DOMRect): Box => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
  const cut = (a: Box, b: Box): Box => ({
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  });
  const empty = (b: Box) => b.right - b.left < SLACK || b.bottom - b.top < SLACK;
  const overlap = (a: Box, b: Box) => !empty(cut(a, b));
  const inside = (a: Box, bound: Box) =>
    a.left >= bound.left - SLACK && a.top >= bound.top - SLACK && a.right <= bound.right + SLACK && a.bottom <= bound.bottom + SLACK;

  const visible = (el: Element) =>
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true } as CheckVisibilityOptions);

  // rule 1: what the element's own clipping ancestors leave of a box, or nothing
  const seen = (el: Element, box: Box, self: boolean): Box | undefined => {
    let out = box;
    for (let a: Element | null = self ? el : el.parentElement; a && a !== document.body; a = a.parentElement) {
      if (isFrame(a)) continue;
      const style = getComputedStyle(a);
      if (style.overflowX !== "visible" || style.overflowY !== "visible") {
        const r = boxOf(a.getBoundingClientRect());
        out = cut(out, {
          left: style.overflowX === "visible" ? out.left : r.left,
          right: style.overflowX === "visible" ? out.right : r.right,
          top: style.overflowY === "visible" ? out.top : r.top,
          bottom: style.overflowY === "visible" ? out.bottom : r.bottom,
        });
        if (empty(out)) return undefined;
      }
    }
    return out;
  };

  const layerOf = (el: Element): Element => {
    for (let a: Element | null = el; a && a !== stage; a = a.parentElement) {
      const style = getComputedStyle(a);
      if (style.position === "fixed" || (style.position !== "static" && style.zIndex !== "auto")) return a;
    }
    return stage;
  };
  const boundOf = (el: Element, layer: Element): Box => {
    const content = layer === stage || getComputedStyle(layer).position !== "fixed" ? el.closest(".content") : null;
    return boxOf((content ?? stage).getBoundingClientRect());
  };
  const describe = (el: Element, text?: string) => {
    const key = el.getAttribute("data-focus-key");
    const cls = typeof el.className === "string" && el.className ? `.${el.className.trim().split(/\s+/).join(".")}` : "";
    const what = text ?? el.textContent ?? "";
    return `${el.tagName.toLowerCase()}${cls}${key ? `[${key}]` : ""} "${what.trim().slice(0, 40)}"`;
  };

  type Item = { el: Element; box: Box; layer: Element; picture: Element | null; name: string };
  const faults: string[] = [];
  const measure = (el: Element, raw: Box, self: boolean, name: string): Item | undefined => {
    const box = seen(el, raw, self);
    if (!box) return undefined;
    const layer = layerOf(el);
    if (!inside(box, boundOf(el, layer))) faults.push(`outside its screen: ${name} at ${JSON.stringify(box)}`);
    return { el, box, layer, picture: el.closest(PICTURES), name };
  };

  const focusables: Item[] = [];
  for (const el of Array.from(stage.querySelectorAll('[role="button"], [data-focus-key]'))) {
    if (!visible(el)) continue;
    const item = measure(el, boxOf(el.getBoundingClientRect()), true, describe(el));
    if (item) focusables.push(item);
  }

  // A Range gives the font's glyph box, taller than a set line height for Cairo: the text's line
  // is its inline box, the glyph box less the half-leading on each side.
  const scale = stage.getBoundingClientRect().width / (stage as HTMLElement).offsetWidth;
  const lineOf = (el: Element, box: Box): Box => {
    const line = parseFloat(getComputedStyle(el).lineHeight) * scale;
    const extra = box.bottom - box.top - line;
    return Number.isFinite(line) && extra > 0 ? { ...box, top: box.top + extra / 2, bottom: box.bottom - extra / 2 } : box;
  };

  const texts: Item[] = [];
  for (const el of Array.from(stage.querySelectorAll("*"))) {
    if (el instanceof SVGElement || !visible(el)) continue;
    const own = Array.from(el.childNodes).filter((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "");
    if (own.length === 0) continue;
    // each line of each own text node: a name beside an inline child is two boxes, not one
    for (const node of own) {
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of Array.from(range.getClientRects())) {
        if (r.width === 0 || r.height === 0) continue;
        const item = measure(el, lineOf(el, boxOf(r)), true, describe(el, node.textContent ?? ""));
        if (item) texts.push(item);
      }
    }
  }

  const pairs = (items: Item[], kind: string, skip: (a: Item, b: Item) => boolean) => {
    for (let i = 0; i < items.length; i++) {
      for (let j = i + 1; j < items.length; j++) {
        const a = items[i];
        const b = items[j];
        if (a.layer !== b.layer || skip(a, b) || !overlap(a.box, b.box)) continue;
        faults.push(`${kind} overlap: ${a.name} and ${b.name}`);
      }
    }
  };
  // rule 7: a picture painted over a text hides it (a channel's name under its logo); hit
  // testing skips boxes that take no pointer events, so for a moment every box takes them
  const hits = document.createElement("style");
  hits.textContent = "* { pointer-events: auto !important; }";
  document.head.appendChild(hits);
  for (const text of texts) {
    const x = (text.box.left + text.box.right) / 2;
    const y = (text.box.top + text.box.bottom) / 2;
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
    const top = document.elementFromPoint(x, y);
    if (top && top !== text.el && /^(IMG|VIDEO|CANVAS)$/.test(top.tagName)) faults.push(`under a picture: ${text.name}`);
  }
  hits.remove();
  pairs(focusables, "focusables", (a, b) => a.el.contains(b.el) || b.el.contains(a.el));
  pairs(texts, "texts", (a, b) => a.el === b.el || (a.picture !== null && a.picture === b.picture));
  return faults;
}

/** Small XMLTV texts for the guide's tests. */
export interface ChannelSpec {
  id: string;
  names: string[];
  icon?: string;
}

export interface ProgrammeSpec {
  channel: string;
  start: string;
  stop?: string;
  /** Inner XML of the programme, written as is. */
  body?: string;
  title?: string;
}

export function xmltv(channels: ChannelSpec[], programmes: ProgrammeSpec[]): string {
  const out = ['<?xml version="1.0" encoding="UTF-8"?>', '<!DOCTYPE tv SYSTEM "xmltv.dtd">', '<tv generator-info-name="test">'];
  for (const c of channels) {
    out.push(`  <channel id="${c.id}">`);
    for (const n of c.names) out.push(`    <display-name lang="en">${n}</display-name>`);
    if (c.icon) out.push(`    <icon src="${c.icon}" />`);
    out.push("  </channel>");
  }
  for (const p of programmes) {
    const stop = p.stop ? ` stop="${p.stop}"` : "";
    out.push(`  <programme start="${p.start}"${stop} channel="${p.channel}">`);
    out.push(`    ${p.body ?? `<title>${p.title ?? "Untitled"}</title>`}`);
    out.push("  </programme>");
  }
  out.push("</tv>");
  return out.join("\n");
}

/** The text as bytes cut into pieces of the given sizes, repeated over the whole text. */
export async function* pieces(text: string, sizes: number[]): AsyncGenerator<Uint8Array> {
  const bytes = new TextEncoder().encode(text);
  let at = 0;
  for (let i = 0; at < bytes.length; i++) {
    const size = sizes[i % sizes.length];
    yield bytes.slice(at, at + size);
    at += size;
  }
}

import QRCode from "qrcode";

const QUIET_ZONE = 1;

export interface QrImage {
  /** Modules per side, quiet zone included: the image's viewBox. */
  side: number;
  /** One SVG path of every dark module, one unit per module. */
  path: string;
}

/** Encodes a text (error correction M, quiet zone of one module); undefined when it cannot. */
export function qrImage(text: string): QrImage | undefined {
  let modules: { size: number; get(row: number, col: number): number | boolean };
  try {
    modules = QRCode.create(text, { errorCorrectionLevel: "M" }).modules;
  } catch {
    return undefined;
  }
  const parts: string[] = [];
  for (let row = 0; row < modules.size; row++) {
    let col = 0;
    while (col < modules.size) {
      if (!modules.get(row, col)) {
        col++;
        continue;
      }
      // runs of dark modules make one rectangle each, which keeps the path short
      const start = col;
      while (col < modules.size && modules.get(row, col)) col++;
      parts.push(`M${start + QUIET_ZONE} ${row + QUIET_ZONE}h${col - start}v1h${start - col}z`);
    }
  }
  return { side: modules.size + 2 * QUIET_ZONE, path: parts.join("") };
}

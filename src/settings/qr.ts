import type { QrImage } from "./qrEncode";

export type { QrImage } from "./qrEncode";

export const QR_DARK = "#041c23";

/**
 * Encodes a text into a QR image. The encoder is loaded on first use: only the add-playlist form
 * and Settings → Account draw a code, and it is a fair part of the start-up script otherwise.
 */
export async function loadQrImage(text: string): Promise<QrImage | undefined> {
  const { qrImage } = await import("./qrEncode");
  return qrImage(text);
}

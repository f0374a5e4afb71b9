/** Image URLs known to be loaded, for the life of the process; cards show these at once. */
export const loadedImages = new Set<string>();

/** Loads one picture in the background; resolves true when it loaded. */
export function loadImage(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const img = new Image();
    img.decoding = "async";
    img.onload = () => resolve(true);
    img.onerror = () => resolve(false);
    img.src = url;
  });
}

import { currentHost } from "../app/platform";

export function copyAvailable(): boolean {
  return currentHost().capabilities.clipboard;
}

/** Copies a text; true when it was copied. Old engines without the clipboard API use the selection. */
export async function copyText(text: string): Promise<boolean> {
  const clipboard = typeof navigator === "undefined" ? undefined : navigator.clipboard;
  if (clipboard && typeof clipboard.writeText === "function") {
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      // refused (no permission, page not focused): the selection may still work
    }
  }
  return copyBySelection(text);
}

function copyBySelection(text: string): boolean {
  try {
    const box = document.createElement("textarea");
    box.value = text;
    box.readOnly = true;
    box.setAttribute("aria-hidden", "true");
    box.style.position = "fixed";
    box.style.top = "0";
    box.style.left = "0";
    box.style.opacity = "0";
    document.body.appendChild(box);
    try {
      box.select();
      return document.execCommand("copy");
    } finally {
      box.parentNode?.removeChild(box);
    }
  } catch {
    return false;
  }
}

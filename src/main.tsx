import "./assets/fonts";
import "./app/app.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppRoot } from "./app/AppRoot";
import { settleTizenLanguage, currentLang } from "./app/language";
import { installEnterSuppression, installRailFocusReturn, registerTvKeys, startFocusManager } from "./app/focus";
import { applyLiteMode } from "./app/lite";
import { currentHost } from "./app/platform";
import { linkManifest, registerAppWorker } from "./app/platform/webApp";
import { isTextInput } from "./app/stage";

// Closing the on-screen keyboard ends editing. Installed while the script is evaluated,
// before anything else can listen.
window.addEventListener("varkeyboard", (event) => {
  const height = Number((event as Event & { height?: unknown }).height) || 0;
  const focused = document.activeElement;
  if (height === 0 && isTextInput(focused)) focused.blur();
});
installRailFocusReturn();

function start(): void {
  settleTizenLanguage();
  installEnterSuppression();
  startFocusManager(currentLang() === "ar");
  registerTvKeys();
  // the shell's live preview is drawn under the page, which stays transparent for it
  if (currentHost().capabilities.livePreview) document.documentElement.classList.add("native-host");
  applyLiteMode();
  const root = document.getElementById("root");
  // development mounts everything twice, so that effects that do not clean up show at once
  if (root) createRoot(root).render(import.meta.env.DEV ? <StrictMode><AppRoot /></StrictMode> : <AppRoot />);
  linkManifest(currentLang());
  registerAppWorker();
}

start();

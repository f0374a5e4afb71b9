import { oldBrowser } from "./platform";

/** Backend calls; old TV engines parse and connect slowly, as the panel transport allows for. */
export const API_TIMEOUT_MS = oldBrowser ? 60000 : 20000;
/** Gathering the host's device identifiers (several host calls), the board id or the DRM id. */
export const IDENTITY_TIMEOUT_MS = oldBrowser ? 20000 : 8000;

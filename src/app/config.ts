// Build settings. A real build points these at the service:
//   VITE_API_BASE_URL=https://api.example.com VITE_WEBSITE_URL=https://example.com npm run build
// The defaults suit the reference backend, which serves the app and the API from one origin.
const env = import.meta.env ?? {};

function setting(value: unknown, fallback: string): string {
  return typeof value === "string" && value.trim() !== "" ? value.trim().replace(/\/+$/, "") : fallback;
}

export const API_BASE_URL = setting(env.VITE_API_BASE_URL, "./api");
/**
 * The website named by the build; empty when the build names none, and then the reference
 * backend serving the app says where its upload page is (see settings/website.ts).
 */
export const WEBSITE_URL = setting(env.VITE_WEBSITE_URL, "");
/** The service's own website, for builds that name another backend but no website. */
export const SERVICE_WEBSITE_URL = "https://vantiko.tv";
export const SPEED_TEST_URL = setting(env.VITE_SPEED_TEST_URL, "https://speed.cloudflare.com");
export const APP_VERSION = "0.5.38";

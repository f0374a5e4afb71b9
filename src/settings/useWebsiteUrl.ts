import { useEffect, useState } from "react";
import { knownWebsiteUrl, loadWebsiteUrl } from "./website";

/** The website's base, or undefined while the backend is still being asked. */
export function useWebsiteUrl(): string | undefined {
  const [url, setUrl] = useState(knownWebsiteUrl);
  useEffect(() => {
    if (url !== undefined) return;
    let alive = true;
    void loadWebsiteUrl().then((found) => {
      if (alive) setUrl(found);
    });
    return () => {
      alive = false;
    };
  }, [url]);
  return url;
}

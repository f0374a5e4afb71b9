import { useEffect, useState } from "react";
import type { TitleDetails } from "../../library/model";
import { castFor, type CastMember } from "../../discover/discover";

/** The cast row's members, asked once the details have finished loading; a failure leaves it empty. */
export function useCast(kind: "movie" | "series", name: string, details: TitleDetails | undefined, ready: boolean): CastMember[] {
  const [cast, setCast] = useState<{ for: string; members: CastMember[] }>({ for: "", members: [] });
  const tmdbId = details?.tmdbId;
  const asked = `${kind}|${name}|${tmdbId ?? ""}`;
  useEffect(() => {
    if (!ready) return;
    let alive = true;
    castFor(kind, name, details).then(
      (members) => alive && setCast({ for: asked, members }),
      () => undefined,
    );
    return () => {
      alive = false;
    };
    // asked again only when the title or its film database id changes
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [asked, ready]);
  return cast.for === asked ? cast.members : [];
}

import { useEffect, useState } from "react";
import { currentRequestOwner, isOwnerCurrent } from "../../frame/remote/requestOwner.ts";
import { fetchMyPage } from "./myPageApi.ts";

/**
 * Where the user's published pages are served, read once when first wanted; empty until known or
 * when the read fails, so callers fall back to the bare handle.
 */
export function usePageSiteOrigin(wanted: boolean): string {
  const [origin, setOrigin] = useState("");
  useEffect(() => {
    if (!wanted) return;
    const owner = currentRequestOwner();
    if (!owner) return;
    let live = true;
    fetchMyPage(owner).then(
      (loaded) => {
        if (live && isOwnerCurrent(owner) && loaded.outcome === "loaded") setOrigin(loaded.siteOrigin);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [wanted]);
  return origin;
}

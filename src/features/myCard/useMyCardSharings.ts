/*
 * Loads the list of shares into state and offers a reload to call after a change. Each load takes
 * a number from a shared counter, and only the latest may write state, so a slow older answer
 * cannot overwrite a newer one.
 */
import type { MyCardShare } from "@halverine/api-contract";
import { useCallback, useEffect, useRef, useState } from "react";
import { apiFetch } from "../../frame/remote/apiFetch.ts";
import { loadMyCardSharings } from "./myCardSharings.ts";

export const requestSharings = (path: string) => apiFetch(path, "GET");

/** The own card's sharings, read again after each change the panel makes. */
export function useMyCardSharings() {
  const [shares, setShares] = useState<MyCardShare[] | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const generation = useRef(0);
  const reload = useCallback(() => {
    const mine = ++generation.current;
    loadMyCardSharings(requestSharings).then(
      (loaded) => {
        if (mine !== generation.current) return;
        setShares(loaded);
        setFailed(false);
      },
      () => {
        // Only the flag is set, so shares loaded earlier stay available after a failed reload.
        if (mine === generation.current) setFailed(true);
      },
    );
  }, []);
  useEffect(() => {
    reload();
    return () => {
      // Moving the counter on at unmount makes a pending answer stale, so it sets no state.
      generation.current += 1;
    };
  }, [reload]);
  return { shares, failed, reload };
}

/** One change of a share; answers whether the backend took it. */
export async function changeSharing(path: string, body: unknown): Promise<boolean> {
  // A thrown request and an answer carrying an error both end as false, so callers need no catch.
  const answer = await apiFetch(path, "POST", body).catch(() => ({ error: true }));
  return !("error" in answer && answer.error);
}

/*
 * Fetches the strength order of a workspace's contacts and hands it to React with a status and a
 * retry. The hook looks first in a page-wide cache keyed by workspace and posts a request when the
 * entry there is absent or has reached ten minutes. The answer's id list is decoded into scores,
 * cached and put in state. Held rank, failure and loading are each stored with the workspace they
 * belong to, so a render can ignore what another workspace left behind.
 */
import { CONTACT_STRENGTH_PATH } from "@halverine/api-contract";
import { useCallback, useEffect, useState } from "react";
import { useSqliteDb } from "../../../frame/data/SqliteDbContext.ts";
import { fetchRoute } from "../../../frame/remote/apiFetch.ts";
import type { StrengthRankEntry } from "../../people/index.ts";
import { useContactRollout } from "./useContactStrength.ts";

/** The contact list's strength order: what `useContactListRows` takes as `strengthRank`. */
export interface StrengthRank {
  kind: "strength";
  entries: ReadonlyMap<string, StrengthRankEntry>;
}

export interface StrengthRanking {
  ranked: StrengthRank;
  generatedAt: number | undefined;
}

export type StrengthRankStatus = "off" | "loading" | "failed" | "ready";

const STRENGTH_RANK_LIFETIME_MS = 10 * 60_000;

/** Page-wide, so that a list opened again within the lifetime asks nothing. */
export const strengthRankCache = new Map<string, { at: number; rank: StrengthRanking }>();

/** The key-format answer lists contact ids strongest first; a higher score sorts earlier. */
export function decodeStrengthRank(ranked: readonly unknown[]): StrengthRank {
  const entries = new Map<string, StrengthRankEntry>();
  for (const id of ranked) {
    // Non-strings, empty strings and repeats are skipped, and the score falls by the ids kept so
    // far, not by position: ["a", "", "b"] gives a 3 and b 2. Scores therefore stay distinct and
    // above zero.
    if (typeof id === "string" && id && !entries.has(id))
      entries.set(id, { score: ranked.length - entries.size });
  }
  return { kind: "strength", entries };
}

export function useConnectionStrengthRank(
  enabled: boolean,
  now: () => number = Date.now,
): { rank: StrengthRanking | undefined; status: StrengthRankStatus; retry: () => void } {
  const rollout = useContactRollout("CONTACT_STRENGTH");
  const { workspaceKey } = useSqliteDb();
  const active = enabled && rollout && workspaceKey !== undefined;
  const [held, setHeld] = useState<{ workspace: string; rank: StrengthRanking }>();
  const [failed, setFailed] = useState<string>();
  const [loading, setLoading] = useState<string>();
  // Its value means nothing; raising it reruns the request effect, which is how `retry` works.
  const [asks, setAsks] = useState(0);

  useEffect(() => {
    if (!workspaceKey) return;
    // Only the shown workspace keeps its entry, so going back to an earlier one asks the server
    // again.
    for (const key of [...strengthRankCache.keys()]) if (key !== workspaceKey) strengthRankCache.delete(key);
    setHeld((rank) => (rank && rank.workspace !== workspaceKey ? undefined : rank));
    setFailed(undefined);
  }, [workspaceKey]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each retry asks again; `now` is a clock
  useEffect(() => {
    if (!active || !workspaceKey) return;
    const cached = strengthRankCache.get(workspaceKey);
    // Age is checked when the effect runs, not on a timer: a list left open keeps its rank past
    // the lifetime.
    if (cached && now() - cached.at < STRENGTH_RANK_LIFETIME_MS) {
      setHeld({ workspace: workspaceKey, rank: cached.rank });
      return;
    }
    // Belongs to this run alone. Once the cleanup clears it, a late answer is neither shown nor
    // cached.
    let current = true;
    setFailed(undefined);
    setLoading(workspaceKey);
    void fetchRoute(
      "POST /contacts/strength",
      CONTACT_STRENGTH_PATH,
      { rank: { format: "keys" } },
      { timeoutMs: 15_000 },
    ).then((answer) => {
      if (!current) return;
      setLoading(undefined);
      const ranked = answer.data?.ranked;
      // An answer without a list is a failure and leaves the cache untouched; an empty list is a
      // valid rank with no entries.
      if (!Array.isArray(ranked)) {
        setFailed(workspaceKey);
        return;
      }
      const generatedAt = answer.data?.meta?.generatedAt;
      const rank: StrengthRanking = {
        ranked: decodeStrengthRank(ranked),
        generatedAt: typeof generatedAt === "number" ? generatedAt : undefined,
      };
      strengthRankCache.set(workspaceKey, { at: now(), rank });
      setHeld({ workspace: workspaceKey, rank });
    });
    return () => {
      current = false;
      // An overtaken answer returns before it clears the loading mark, so the cleanup has to do
      // it.
      setLoading(undefined);
    };
  }, [active, workspaceKey, asks]);

  const retry = useCallback(() => setAsks((count) => count + 1), []);
  if (!active || !workspaceKey) return { rank: undefined, status: "off", retry };
  if (failed === workspaceKey) return { rank: undefined, status: "failed", retry };
  if (loading === workspaceKey) return { rank: undefined, status: "loading", retry };
  if (held?.workspace === workspaceKey) return { rank: held.rank, status: "ready", retry };
  // Reached before the effect has run for this workspace, when nothing is held, failed or marked
  // as loading yet.
  return { rank: undefined, status: "loading", retry };
}

/*
 * Reads the learnings for a surface and tracks which are switched off. Grant, surface, extra ids
 * and a round number form a key; a change of key starts a read, and its answer is stored under
 * that key. `refresh` adds ids and raises the round, while `toggle` and `useNone` change only the
 * exclusions. Each piece of state carries the grant it was made under and counts as empty under
 * another, so no reset step is needed.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useActingGrantFingerprint } from "../../../frame/remote/actingScopeHooks.tsx";
import { fetchRoute } from "../../../frame/remote/apiFetch.ts";
import {
  accumulateExtraIds,
  learningsForPromptPath,
  type PromptLearning,
  restrictedLearningIds,
} from "./promptLearnings.ts";

// The learnings an AI surface would use, with the ones switched off for this draft. Everything is
// kept per acting grant: another workspace starts with nothing switched off and never sees the
// answers meant for the old one.

export interface PromptLearningsState {
  /**
   * "unknown" means the read failed or brought no list; `learnings` is empty then, as it is while
   * loading.
   */
  status: "loading" | "unknown" | "ready";
  learnings: PromptLearning[];
  excludedIds: ReadonlySet<string>;
  /**
   * Absent means no restriction, while an empty array means everything listed is switched off.
   */
  learningIds?: string[];
  toggle(id: string): void;
  useNone(): void;
  refresh(ids: readonly string[]): void;
}

interface Loaded {
  key: string;
  learnings: PromptLearning[] | null;
}

/**
 * One shared set, so its identity stays the same between renders while nothing is excluded.
 */
const EMPTY: ReadonlySet<string> = new Set();
const READ_TIMEOUT_MS = 20_000;

export function usePromptLearnings(surface: string, enabled: boolean): PromptLearningsState {
  const grant = useActingGrantFingerprint();
  const [extraIds, setExtraIds] = useState<{ grant: string; ids: string[]; round: number }>({
    grant,
    ids: [],
    round: 0,
  });
  const [excluded, setExcluded] = useState<{ grant: string; ids: ReadonlySet<string> }>({
    grant,
    ids: EMPTY,
  });
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const extra = extraIds.grant === grant ? extraIds.ids.join(",") : "";
  // The round makes the key differ even when `refresh` adds no new id, so each call leads to a
  // read.
  const key = `${grant}\n${surface}\n${extra}\n${extraIds.round}`;
  const latestKey = useRef(key);
  latestKey.current = key;

  useEffect(() => {
    if (!enabled) return;
    let current = true;
    void fetchRoute(
      "GET /me/sequence-learnings/for-prompt",
      learningsForPromptPath(surface, extra ? extra.split(",") : []),
      undefined,
      {
        timeoutMs: READ_TIMEOUT_MS,
      },
    ).then((result) => {
      // An answer for inputs that have changed since is dropped.
      if (!current || latestKey.current !== key) return;
      // A missing or non-array list becomes null and so "unknown", which keeps it apart from a
      // list that is truly empty.
      const list = Array.isArray(result.data?.learnings) ? result.data.learnings : null;
      setLoaded({ key, learnings: result.error ? null : list });
    });
    return () => {
      current = false;
    };
  }, [enabled, key, surface, extra]);

  const excludedIds = excluded.grant === grant ? excluded.ids : EMPTY;
  // Only grant and surface have to match, not the whole key. The old list therefore stays visible
  // while a refresh runs, but disappears at once when the grant changes.
  const ready = enabled && loaded?.key.startsWith(`${grant}\n${surface}\n`) === true;
  const learnings = useMemo(() => (ready ? (loaded?.learnings ?? []) : []), [ready, loaded]);
  const status: PromptLearningsState["status"] = !ready
    ? "loading"
    : loaded?.learnings === null
      ? "unknown"
      : "ready";

  const toggle = useCallback(
    (id: string) =>
      setExcluded((previous) => {
        // Copied into a new set because React would not notice a change made inside the old one.
        // Exclusions from another grant are not carried over.
        const next = new Set(previous.grant === grant ? previous.ids : EMPTY);
        if (next.has(id)) next.delete(id);
        else next.add(id);
        return { grant, ids: next };
      }),
    [grant],
  );
  // Excludes the ids listed at the moment of the call.
  const useNone = useCallback(
    () => setExcluded({ grant, ids: new Set(learnings.map((learning) => learning.id)) }),
    [grant, learnings],
  );
  const refresh = useCallback(
    (ids: readonly string[]) =>
      setExtraIds((previous) => ({
        grant,
        ids: accumulateExtraIds(previous.grant === grant ? previous.ids : [], ids),
        round: previous.round + 1,
      })),
    [grant],
  );
  // Exclusions restrict a request only once a list is there; after a failed read the request goes
  // out unrestricted.
  const learningIds = status === "ready" ? restrictedLearningIds(learnings, excludedIds) : undefined;
  return {
    status,
    learnings,
    excludedIds,
    ...(learningIds ? { learningIds } : {}),
    toggle,
    useNone,
    refresh,
  };
}

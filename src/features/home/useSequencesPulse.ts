/*
 * Combines the user's active sequences with statistics fetched separately for each one. The list
 * query yields the ids, an effect asks for the statistics of all of them together, and
 * rankSequencePulse merges both into the returned items. While some requests have failed, a second
 * effect raises a tick that reruns the whole fetch.
 */
import { useEffect, useState } from "react";
import { useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { actingQuery, useActingQuery, useConvexClient } from "../../frame/remote/backendHooks.tsx";
import {
  type ActiveSequence,
  rankSequencePulse,
  type SequencePulseItem,
  type SequenceStats,
} from "./sequencePulse.ts";

export interface SequencesPulse {
  items: SequencePulseItem[];
  status: "loading" | "empty" | "error" | "success";
  failedSequenceIds: string[];
}

/** Failed statistics are asked again this often, and whenever the window gains focus. */
const RETRY_MS = 30_000;

export function useSequencesPulse(): SequencesPulse {
  const userArgs = useConvexUserArgs("mail");
  const client = useConvexClient();
  const listed = useActingQuery<ActiveSequence[]>("sequences.listActiveByUser", userArgs);
  const active = (listed ?? []).filter((sequence) => sequence.status === "active");
  // A sorted string compares by content, so ids b and a give "a,b" in either order, and a
  // reordered list starts no new fetch.
  const activeKey = active
    .map((sequence) => sequence._id)
    .sort()
    .join(",");
  // Serialized for the same reason: a new but equal arguments object leaves the effect alone.
  const argsKey = userArgs === "skip" ? null : JSON.stringify(userArgs);
  const [statsById, setStatsById] = useState<Record<string, SequenceStats | null>>({});
  const [failed, setFailed] = useState<string[]>([]);
  const [tick, setTick] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the retry tick starts another run.
  useEffect(() => {
    if (!client || argsKey === null || listed === undefined) return;
    // Splitting an empty string would give one empty id, hence the separate empty case.
    const ids = activeKey ? activeKey.split(",") : [];
    if (ids.length === 0) {
      setStatsById({});
      setFailed([]);
      return;
    }
    let cancelled = false;
    const args = JSON.parse(argsKey) as Record<string, unknown>;
    // One rejected request does not discard the others, and the answers keep the order of ids,
    // which lets the index below find the id.
    void Promise.allSettled(
      ids.map((sequenceId) =>
        actingQuery<SequenceStats | null>(client, "sequenceStats.getBySequence", { ...args, sequenceId }),
      ),
    ).then((answers) => {
      if (cancelled) return;
      const next: Record<string, SequenceStats | null> = {};
      const failures: string[] = [];
      answers.forEach((answer, index) => {
        const id = ids[index] ?? "";
        if (answer.status === "fulfilled") next[id] = answer.value;
        else failures.push(id);
      });
      setStatsById(next);
      setFailed(failures);
    });
    return () => {
      // Answers to an earlier set of ids or arguments must not overwrite those of the current run.
      cancelled = true;
    };
  }, [client, argsKey, activeKey, listed === undefined, tick]);

  // Reduced to a boolean so that a retry which fails again doesn't restart the timer or the focus
  // listener.
  const failing = failed.length > 0;
  useEffect(() => {
    if (!failing) return;
    const retry = () => setTick((n) => n + 1);
    const timer = setInterval(retry, RETRY_MS);
    window.addEventListener("focus", retry);
    return () => {
      clearInterval(timer);
      window.removeEventListener("focus", retry);
    };
  }, [failing]);

  if (listed === undefined) return { items: [], status: "loading", failedSequenceIds: [] };
  if (active.length === 0) return { items: [], status: "empty", failedSequenceIds: [] };
  return {
    items: rankSequencePulse(active, statsById),
    status: failing ? "error" : "success",
    failedSequenceIds: failed,
  };
}

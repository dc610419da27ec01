import { useRef, useState } from "react";
import {
  type BulkDeps,
  type BulkOutcome,
  type BulkPatch,
  type BulkRun,
  type BulkTarget,
  retryBulk,
  startBulk,
} from "./bulkEntryEdit.ts";
import type { EntryWriteCall } from "./entryWrites.ts";

// One change applied to many entries, entry by entry: the run, what each entry answered so far,
// and a retry of the plain failures. A closed dialog hears nothing more of a run.

export function useBulkEntryEdit(input: {
  send: (call: EntryWriteCall) => Promise<{ updatedAt: number }>;
  denied: boolean;
}) {
  const [run, setRun] = useState<BulkRun | null>(null);
  const [attempt, setAttempt] = useState<ReadonlySet<string>>(new Set());
  const [outcomes, setOutcomes] = useState<readonly BulkOutcome[]>([]);
  const [running, setRunning] = useState(false);
  const alive = useRef(true);
  const deps: BulkDeps = {
    send: input.send,
    now: () => Date.now(),
    denied: () => input.denied,
    alive: () => alive.current,
    onOutcomes: setOutcomes,
  };
  const go = async (ids: ReadonlySet<string>, work: () => Promise<BulkRun>) => {
    setAttempt(ids);
    setRunning(true);
    try {
      const done = await work();
      setRun(done);
      setOutcomes(done.outcomes.slice());
    } finally {
      setRunning(false);
    }
  };
  const failed = outcomes.filter((outcome) => !outcome.ok && !outcome.conflict);
  return {
    state: { run, attempt, outcomes, running, failed },
    start: (targets: readonly BulkTarget[], patch: BulkPatch) =>
      go(new Set(targets.map((target) => target.id)), () => startBulk(targets, patch, deps)),
    retry: () => {
      if (run) void go(new Set(failed.map((outcome) => outcome.id)), () => retryBulk(run, deps));
    },
    stop: () => {
      alive.current = false;
    },
  };
}

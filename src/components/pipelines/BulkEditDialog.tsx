/*
 * Collects one stage and or follow-up change, runs it over the selected entries and shows
 * progress, a summary and a retry. Start builds the patch and retry reuses the finished run, but
 * both pass through the same wrapper, which holds the running flag and stores the result. Outcomes
 * arrive twice: live through deps while writing, then as a final copy from the run. Once a run
 * exists the fields stay locked, so a retry can't be mixed with a different change.
 */
import { NO_STAGE_KEY, NO_STAGE_LABEL, type PipelineStage, parseDateText } from "@halverine/crm-model";
import { useRef, useState } from "react";
import { Button, ButtonVariant, Modal } from "../../kit/index.ts";
import {
  type BulkDeps,
  type BulkOutcome,
  type BulkPatch,
  type BulkRun,
  type BulkTarget,
  bulkSummary,
  retryBulk,
  startBulk,
} from "./bulkEntryEdit.ts";
import type { EntryWriteCall } from "./entryWrites.ts";

// One change for every selected entry: a stage and or a follow-up, written a few at a time,
// with a count as it goes and a retry of the plain failures.

export function BulkEditDialog(props: {
  targets: BulkTarget[];
  stages: PipelineStage[];
  denied: boolean;
  send: (call: EntryWriteCall) => Promise<{ updatedAt: number }>;
  onClose: () => void;
}) {
  const [stageKey, setStageKey] = useState("");
  const [followUp, setFollowUp] = useState("");
  // Null until the first run finishes; after that Apply is gone and Cancel reads Done.
  const [run, setRun] = useState<BulkRun | null>(null);
  const [outcomes, setOutcomes] = useState<readonly BulkOutcome[]>([]);
  const [running, setRunning] = useState(false);
  const [invalid, setInvalid] = useState<string | null>(null);
  // A ref lets deps.alive read the value at the moment it is called, where state would give the
  // value of the render that built deps.
  const alive = useRef(true);
  const deps: BulkDeps = {
    send: props.send,
    now: () => Date.now(),
    denied: () => props.denied,
    alive: () => alive.current,
    onOutcomes: setOutcomes,
  };
  // The finally clears the running flag even when the work rejects; without it the dialog could
  // not be closed, because close does nothing while running.
  const go = async (work: () => Promise<BulkRun>) => {
    setRunning(true);
    try {
      const done = await work();
      setRun(done);
      // The copy gives React a new array reference. A retry that updated the same array in place
      // would otherwise look unchanged and skip the render.
      setOutcomes(done.outcomes.slice());
    } finally {
      setRunning(false);
    }
  };
  const start = () => {
    const patch: BulkPatch = {};
    // The empty option leaves stageId out of the patch altogether, which is how each entry keeps
    // its own stage.
    if (stageKey) patch.stageId = stageKey;
    if (followUp.trim()) {
      const day = parseDateText(followUp);
      // Text that does not parse stops here, before any entry is written, and leaves both fields
      // editable.
      if (day === null) return setInvalid("Follow-up must be an ISO date (YYYY-MM-DD).");
      // Adds nine hours, 32,400,000 ms, to the parsed day, so a day value of 0 becomes 32,400,000.
      patch.followUpAt = day + 9 * 3_600_000;
    }
    setInvalid(null);
    void go(() => startBulk(props.targets, patch, deps));
  };
  // Conflicts are kept out, so they neither count as failed nor bring up the retry button. With
  // three successes, one conflict and one plain failure, this holds one outcome.
  const failed = outcomes.filter((outcome) => !outcome.ok && !outcome.conflict);
  const close = () => {
    // The modal's own close and the Done or Cancel button both come through here, so neither can
    // hide a run in progress.
    if (running) return;
    alive.current = false;
    props.onClose();
  };
  return (
    <Modal isModalOpen setIsClosed={close} className="max-w-md">
      <div role="document" aria-label="Edit entries" className="flex flex-col gap-4">
        <h2 className="hv-subheading">Edit {props.targets.length} entries</h2>
        <label className="flex flex-col gap-1 text-sm text-muted">
          Stage
          <select
            aria-label="Move to stage"
            value={stageKey}
            disabled={running || run !== null}
            onChange={(event) => setStageKey(event.target.value)}
            className="rounded-md border border-subtle bg-raised px-2 py-1.5 text-fg"
          >
            <option value="">Keep each entry's stage</option>
            <option value={NO_STAGE_KEY}>{NO_STAGE_LABEL}</option>
            {props.stages.map((stage) => (
              <option key={stage._id} value={stage._id}>
                {stage.name}
              </option>
            ))}
          </select>
        </label>
        <label className="flex flex-col gap-1 text-sm text-muted">
          Follow-up
          <input
            aria-label="Follow-up for all"
            placeholder="YYYY-MM-DD"
            value={followUp}
            disabled={running || run !== null}
            onChange={(event) => setFollowUp(event.target.value)}
            className="rounded-md border border-subtle bg-raised px-2 py-1.5 text-fg"
          />
        </label>
        <p className="text-xs text-muted">
          Entries are written a few at a time; an entry changed elsewhere is left as it is.
        </p>
        {invalid ? (
          <p role="alert" className="text-sm text-[var(--color-danger)]">
            {invalid}
          </p>
        ) : null}
        {running ? (
          <p role="status" className="text-sm text-fg">
            {outcomes.length} of {props.targets.length} done…
          </p>
        ) : null}
        {run && !running ? (
          <p role="status" className="text-sm text-fg">
            {bulkSummary({ targets: run.targets, outcomes: outcomes.slice() })}
            {failed.length ? ` ${failed.length} failed: ${(failed[0] as { error: string }).error}` : ""}
          </p>
        ) : null}
        <div className="flex justify-end gap-2">
          {run && failed.length > 0 ? (
            <Button disabled={running} onClick={() => void go(() => retryBulk(run, deps))}>
              Retry failed
            </Button>
          ) : null}
          <Button disabled={running} onClick={close}>
            {run ? "Done" : "Cancel"}
          </Button>
          {run ? null : (
            <Button
              variant={ButtonVariant.Primary}
              disabled={running || (!stageKey && !followUp.trim())}
              onClick={start}
            >
              Apply
            </Button>
          )}
        </div>
      </div>
    </Modal>
  );
}

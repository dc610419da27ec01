/*
 * Shows one saved automation and lets the person fill its inputs before starting it. The input
 * values live in local state seeded from the entry's defaults; the fields edit them, the step
 * chips preview them, and Run hands the same object to the caller. Deleting takes two presses: the
 * first swaps the footer button, the second awaits the caller's promise. Running, editing and
 * leaving are left to the callbacks, so the component never changes the entry itself.
 */
import { ArrowLeft } from "lucide-react";
import { useId, useState } from "react";
import { Button } from "../../kit/buttons/Button.tsx";
import { ButtonVariant } from "../../kit/buttons/ButtonVariant.ts";
import { AutomationChip } from "./AutomationChip.tsx";
import type { AutomationEntry, AutomationRunEntry } from "./automationServices.ts";
import { OUTCOME_TEXT, relativeTime, stepChip, stepCount } from "./automationTexts.ts";
import { StepGlyph } from "./StepGlyph.tsx";

/**
 * Upper limit on the listed steps; the rest are only counted below the list.
 */
const STEPS_SHOWN = 8;

/** One automation: its inputs for the next run, its steps, its recent runs, and Run, Edit and Delete. */
export function AutomationDetail({
  entry,
  runs,
  now,
  onBack,
  onRun,
  onEdit,
  onRemove,
}: {
  entry: AutomationEntry;
  /**
   * Undefined means the runs have not arrived and reads "Loading…"; an empty array reads "No runs
   * yet".
   */
  runs: readonly AutomationRunEntry[] | undefined;
  /**
   * Passed in rather than read from the clock, so the header and each run measure their age from
   * the same moment.
   */
  now: number;
  onBack: () => void;
  onRun: (inputs: Record<string, string>) => void;
  onEdit: () => void;
  onRemove: () => Promise<void>;
}) {
  // The initialiser runs on the first render only and copies the defaults, so typing never alters
  // the entry. A different entry given to the same mounted component does not reseed these values;
  // that takes a remount, for instance through a key.
  const [inputs, setInputs] = useState<Record<string, string>>(() => ({ ...entry.inputDefaults }));
  const [confirming, setConfirming] = useState(false);
  const [removing, setRemoving] = useState(false);
  const [removeFailed, setRemoveFailed] = useState(false);
  // Prefix for the field ids. The index is appended rather than the input's name, because a name
  // is free text and may hold spaces.
  const idBase = useId();
  // Run stays disabled while a named input is missing or holds only whitespace. With no inputs,
  // some() on the empty list gives false, so Run is available at once. The trim serves this check
  // only: " Ana " is passed on with its spaces.
  const blank = entry.inputNames.some((name) => (inputs[name] ?? "").trim() === "");
  const shown = entry.actions.slice(0, STEPS_SHOWN);
  // With 11 steps, 8 are listed and this is 3, shown as "… 3 more". With 8 or fewer it is 0 and
  // the line is left out.
  const more = entry.actions.length - shown.length;
  // Lowercased because it follows the domain in the middle of a line. The explicit null test keeps
  // a timestamp of 0 counting as a run.
  const ran =
    entry.lastRunAt !== null ? `ran ${relativeTime(entry.lastRunAt, now).toLowerCase()}` : "never run";

  // Clears an earlier failure before trying again, so the alert is gone while the new attempt is
  // pending.
  const remove = async () => {
    setRemoving(true);
    setRemoveFailed(false);
    try {
      // After success the removing flag stays set, which keeps the delete button disabled until
      // the caller takes this view away.
      await onRemove();
    } catch {
      // The rejection ends here, which is why the click handler can discard the promise with void.
      // Confirming stays true, so the person can retry with one press.
      setRemoveFailed(true);
      setRemoving(false);
    }
  };

  return (
    <div className="flex min-h-0 flex-1 flex-col">
      <header className="flex items-start gap-2 border-b border-subtle px-3 py-2">
        <Button small variant={ButtonVariant.None} aria-label="Back to automations" onClick={onBack}>
          <ArrowLeft aria-hidden className="size-4" />
        </Button>
        <div className="min-w-0">
          <h2 className="truncate text-sm font-semibold text-fg">{entry.name}</h2>
          <p className="text-xs text-muted">
            {entry.domain} · {ran}
          </p>
        </div>
      </header>
      <div className="flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto p-3">
        {entry.inputNames.length > 0 ? (
          <section className="flex flex-col gap-2">
            <h3 className="text-xs font-medium text-muted">Inputs</h3>
            {entry.inputNames.map((name, index) => (
              <label
                key={name}
                htmlFor={`${idBase}-${index}`}
                className="flex flex-col gap-1 text-sm text-fg"
              >
                {name}
                <input
                  id={`${idBase}-${index}`}
                  value={inputs[name] ?? ""}
                  onChange={(event) => {
                    // Read before the state update, since React may run the updater after the
                    // handler has returned, when currentTarget is no longer set.
                    const value = event.currentTarget.value;
                    // Builds on the previous state, so quick edits to two fields do not overwrite
                    // each other.
                    setInputs((previous) => ({ ...previous, [name]: value }));
                  }}
                  className="rounded-md border border-subtle bg-canvas px-2 py-1 text-sm text-fg outline-none focus:border-accent"
                />
              </label>
            ))}
          </section>
        ) : null}
        <section className="flex flex-col gap-2">
          <h3 className="text-xs font-medium text-muted">{stepCount(entry.actions.length)}</h3>
          <ol className="flex flex-col gap-1.5">
            {shown.map((step, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a step is its place in the list
              <li key={`${index}-${step.title}`} className="flex items-start gap-2 text-sm">
                <StepGlyph kind="number" number={index + 1} />
                <span className="min-w-0 flex-1 text-fg">
                  {step.title}
                  {step.valueKind === "secret" ? (
                    <span className="block text-xs text-muted">You type this</span>
                  ) : null}
                </span>
                <AutomationChip
                  chip={stepChip(step, step.parameterName ? inputs[step.parameterName] : undefined)}
                />
              </li>
            ))}
          </ol>
          {more > 0 ? <p className="text-xs text-muted">… {more} more</p> : null}
        </section>
        <section className="flex flex-col gap-1">
          <h3 className="text-xs font-medium text-muted">Recent runs</h3>
          {runs && runs.length > 0 ? (
            <ul className="flex flex-col gap-1">
              {runs.map((run) => (
                <li key={run._id} className="text-xs text-fg">
                  {relativeTime(run.startedAt, now)} · {run.failureReason || OUTCOME_TEXT[run.outcome]} ·{" "}
                  {Math.round(run.durationMs / 1000)} s
                </li>
              ))}
            </ul>
          ) : (
            <p className="text-xs text-muted">{runs ? "No runs yet" : "Loading…"}</p>
          )}
        </section>
        {removeFailed ? (
          <p role="alert" className="text-sm text-tone-danger">
            Not deleted · try again
          </p>
        ) : null}
      </div>
      <footer className="flex items-center gap-2 border-t border-subtle p-3">
        {confirming ? (
          <Button small variant={ButtonVariant.Danger} disabled={removing} onClick={() => void remove()}>
            Delete automation
          </Button>
        ) : (
          <Button small variant={ButtonVariant.Secondary} onClick={() => setConfirming(true)}>
            Delete
          </Button>
        )}
        <span className="flex-1" />
        <Button small variant={ButtonVariant.Secondary} onClick={onEdit}>
          Edit steps
        </Button>
        <Button small variant={ButtonVariant.Primary} disabled={blank} onClick={() => onRun(inputs)}>
          Run
        </Button>
      </footer>
    </div>
  );
}

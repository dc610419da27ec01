/*
 * Shows a browser recording in progress, turning its raw events into steps again on each render
 * instead of keeping a step list of its own. The start address and events go through
 * demonstrationToSteps, and the resulting actions drive the rows, their numbers and the count in
 * the footer. When a step of an existing automation is being recorded again, numbering starts at
 * that step and the texts name what is replaced. The only state held here is a clock for the
 * elapsed time; stopping and discarding are left to the callbacks.
 */
import { useEffect, useRef, useState } from "react";
import { Button } from "../../kit/buttons/Button.tsx";
import { ButtonVariant } from "../../kit/buttons/ButtonVariant.ts";
import { ActionKindIcon } from "./ActionKindIcon.tsx";
import { AutomationChip } from "./AutomationChip.tsx";
import { stepChip } from "./automationTexts.ts";
import type { BrowserRecording } from "./browserSessionTypes.ts";
import { demonstrationToSteps } from "./demonstrationSteps.ts";
import { StepGlyph } from "./StepGlyph.tsx";
import { StepRow } from "./StepRow.tsx";

/**
 * Whole seconds are rounded down and minutes never roll over into hours: 65,400 ms gives 65
 * seconds and so "1:05", while 3,600,000 ms gives "60:00". A negative span, possible when the
 * clock reading is older than the start, shows as "0:00".
 */
const elapsedText = (ms: number) => {
  const seconds = Math.floor(Math.max(0, ms) / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
};

/** The live recording: each thing the person does in the tab appears as the step it will replay. */
export function RecordingView({
  recording,
  replacing,
  now,
  onStop,
  onDiscard,
}: {
  recording: BrowserRecording;
  /** The automation and step a re-recording replaces, when it does. */
  replacing: { name: string; stepTitle: string; stepNumber: number } | null;
  now: () => number;
  onStop: () => void;
  onDiscard: () => void;
}) {
  // The function itself is passed, so React calls it once for the first reading rather than on
  // each render.
  const [clock, setClock] = useState(now);
  // The tick re-renders the view each second even when no event arrives. A new identity for now
  // clears the timer and starts another, so callers should pass a stable function.
  useEffect(() => {
    const timer = setInterval(() => setClock(now()), 1000);
    return () => clearInterval(timer);
  }, [now]);
  const conversion = demonstrationToSteps(recording.startUrl, recording.events);
  // A failed conversion leaves an empty list; the body then shows the one-time link message in
  // place of any rows.
  const all = conversion.ok ? conversion.actions : [];
  // A re-recording leaves out the first converted action and numbers the rest from the replaced
  // step. With stepNumber 4 and three actions, the second and third are listed as steps 4 and 5.
  const steps = replacing ? all.slice(1) : all;
  const first = replacing ? replacing.stepNumber : 1;
  const list = useRef<HTMLOListElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the newest step whenever the count changes
  useEffect(() => {
    const element = list.current;
    if (element && typeof element.scrollTo === "function") element.scrollTo({ top: element.scrollHeight });
  }, [steps.length]);
  // URL.parse returns null for an address it cannot read, where the URL constructor would throw
  // during render. The empty host then drops out of the subtitle together with its separator.
  const host = URL.parse(recording.startUrl)?.host ?? "";
  const hasEvents = recording.events.length > 0;
  // A re-recording shows the automation's name throughout. Otherwise the time appears only after
  // the first event, though it is measured from startedAt, so it need not begin at 0:00.
  const subtitle = replacing
    ? replacing.name
    : hasEvents
      ? `${host ? `${host} · ` : ""}${elapsedText(clock - recording.startedAt)}`
      : "Waiting for the first step";
  // Held at zero until an event exists, so the footer agrees with the waiting text even if the
  // conversion yields an action from the start address alone.
  const count = hasEvents ? steps.length : 0;
  const countText = replacing
    ? count === 1
      ? "1 new step"
      : `${count} new steps`
    : count === 1
      ? "1 step"
      : `${count} steps`;

  return (
    <div className="flex min-h-0 flex-1 flex-col">
      <header className="flex items-start justify-between gap-2 border-b border-subtle px-3 py-2">
        <div className="min-w-0">
          <h2 className="flex items-center gap-1.5 text-sm font-semibold text-fg">
            <span aria-hidden className="size-2 rounded-full bg-tone-danger" />
            {replacing ? `Recording from step ${replacing.stepNumber}` : "Recording"}
          </h2>
          <p className="truncate text-xs text-muted">{subtitle}</p>
        </div>
        <Button
          small
          variant={ButtonVariant.Primary}
          disabled={recording.status !== "recording"}
          onClick={onStop}
        >
          Stop
        </Button>
      </header>
      <div className="flex min-h-0 flex-1 flex-col gap-2 overflow-y-auto p-3">
        {recording.error ? <p className="text-sm text-tone-danger">{recording.error}</p> : null}
        {!conversion.ok ? (
          <p className="text-sm text-tone-danger">Opens a one-time link · can't be saved</p>
        ) : !hasEvents ? (
          <p className="text-sm text-muted">
            {replacing
              ? `Do step ${replacing.stepNumber} in the page, then Stop to keep the later steps.`
              : "Everything you do in this tab is a step."}
          </p>
        ) : (
          <ol ref={list} aria-label="Recorded steps" className="flex flex-col gap-1.5">
            {steps.map((step, index) => (
              <StepRow
                // biome-ignore lint/suspicious/noArrayIndexKey: a step is its place in the list
                key={`${index}-${step.title}`}
                glyph={<StepGlyph kind="recording" number={first + index} />}
                title={step.title}
                note={
                  <>
                    {step.valueKind === "secret" ? (
                      <span className="block">You type this · not saved</span>
                    ) : null}
                    {replacing && index === 0 ? (
                      <span className="block">Replaces "{replacing.stepTitle}"</span>
                    ) : null}
                  </>
                }
                selected={index === steps.length - 1}
                trailing={
                  <>
                    <AutomationChip chip={stepChip(step)} />
                    <ActionKindIcon kind={step.action.kind} />
                  </>
                }
              />
            ))}
          </ol>
        )}
      </div>
      <footer className="flex items-center justify-between border-t border-subtle p-3 text-xs text-muted">
        <span>{countText}</span>
        <Button small variant={ButtonVariant.Secondary} onClick={onDiscard}>
          Discard
        </Button>
      </footer>
    </div>
  );
}

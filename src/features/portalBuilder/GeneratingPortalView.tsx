/*
 * Shows a portal while it is generated, with its steps and elapsed time, and after a failure, with
 * the reason and a brief that can be edited and tried again. The row decides which of the two is
 * drawn: any status other than "generating" is treated as the failed state. Progress parsed from
 * the row feeds a timeline, which the failed state reads again to mark the step that broke. Cancel
 * and Try again share one request helper, so its busy flag disables both and its error has a
 * single place. Where canAuthorPortals says no, the view is read-only.
 */
import type { PortalBuilderRow } from "@halverine/api-contract";
import { useEffect, useState } from "react";
import { Button, ButtonVariant, TextArea } from "../../kit/index.ts";
import {
  BuildProgressList,
  buildSteps,
  displayRounds,
  formatDuration,
  parseBuildProgress,
} from "../portals/index.ts";
import { canAuthorPortals } from "./canAuthorPortals.ts";
import { BRIEF_LIMIT } from "./draftRules.ts";
import { useGenerationTimeline } from "./generationTimeline.ts";
import { failureKindOf, PortalFailureText } from "./PortalFailureText.tsx";
import { cancelGeneration, generatePortal } from "./portalBuilderApi.ts";
import { DangerNotice, SectionLabel } from "./portalChrome.tsx";
import { useScreenRequest } from "./requestError.ts";
import { useNowTicker } from "./useNowTicker.ts";

/**
 * Asks only for sources, so any object with that field will do. The labels keep the order of the
 * sources.
 */
export const fileNamesOf = (row: Pick<PortalBuilderRow, "sources">) =>
  row.sources.map((source) => source.label);

/** A portal being generated, or whose first generation failed. */
export function GeneratingPortalView({
  row,
  onRemoved,
  onStarted = () => {},
}: {
  row: PortalBuilderRow;
  onRemoved: () => void;
  /** Told when Try again started a generation, so the page reads the row again. */
  onStarted?: () => void;
}) {
  // Gates every control in the view. Without it the brief is plain text, and the failed state
  // points to the desktop app instead of offering Try again.
  const desktop = canAuthorPortals();
  const generating = row.status === "generating";
  // Can be empty while a generation is already under way, so each use below has its own fallback:
  // the first step, round 1, and the row's updatedAt as the start time.
  const progress = parseBuildProgress(row.progressJson);
  // Gets null once generation has stopped, yet its result is still read for the failed state.
  // While generating, the list below uses it only if its generationId equals the row's; otherwise
  // every step starts out as null, so times from an earlier attempt are not shown under a new one.
  const timeline = useGenerationTimeline(
    row._id,
    generating ? { generationId: row.generationId, progress } : null,
  );
  const now = useNowTicker(generating);
  // A working copy that Try again sends; the row's own brief is what shows while generating.
  // Typing is cut at BRIEF_LIMIT characters, so a longer paste keeps only its beginning. If Try
  // again fails and the row stays the same, the edited text stays too.
  const [brief, setBrief] = useState(row.brief);
  const { busy, error, run } = useScreenRequest();
  // The edited brief starts again from the row's whenever the row's status or brief changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the status is a trigger, not a value read
  useEffect(() => setBrief(row.brief), [row.brief, row.status]);
  const fileNames = fileNamesOf(row);
  const failure = failureKindOf(row.failure);
  // Turns the step's name into its position in buildSteps, the numbering the progress list uses.
  // Before any progress is known, the first row is the active one.
  const activeRow = progress ? buildSteps.indexOf(progress.step) : 0;
  // Failed checks are pinned to the displays step, while a model error is placed on the row the
  // timeline last had active. Any other failure, or a model error without a timeline, gives
  // undefined and the list is left out. Row 0 is a valid answer, which is why the markup compares
  // with undefined instead of testing for truth.
  const failedRow =
    failure === "checks_failed"
      ? buildSteps.indexOf("displays")
      : failure === "model_error" && timeline
        ? timeline.activeRow
        : undefined;

  // Serves the Cancel button of both states, so it may be called for a generation that has already
  // failed.
  const cancel = () =>
    run(async () => {
      const answer = await cancelGeneration(row._id, row.generationId ?? "");
      // The page is told only when the answer says the row is gone. Otherwise the view stays and
      // follows whatever row it is given next.
      if (answer.removed) onRemoved();
    }, "Couldn't cancel. Try again.");
  const tryAgain = () => {
    const text = brief.trim();
    // The button is disabled for the same case; testing the trimmed text here keeps a brief of
    // spaces from being sent by any route.
    if (text === "") return;
    void run(async () => {
      await generatePortal(row._id, text, "tables");
      // Reached only after the request succeeded. If generatePortal throws, the page is not asked
      // to read the row again and the failure stays on screen.
      onStarted();
    }, "Something went wrong. Try again.");
  };

  return (
    <section aria-labelledby="generating-title" className="flex max-w-2xl flex-col gap-5">
      <header className="flex items-center justify-between gap-3">
        <h2 id="generating-title" className="text-lg font-semibold text-fg">
          New portal
        </h2>
        {desktop ? (
          generating ? (
            <span className="text-sm text-muted">Generating…</span>
          ) : (
            <Button variant={ButtonVariant.Secondary} disabled={busy} onClick={() => void cancel()}>
              Cancel
            </Button>
          )
        ) : null}
      </header>
      <p className="text-sm text-muted">{fileNames.join(", ")}</p>
      {generating || !desktop ? (
        <div className="flex flex-col gap-1">
          <SectionLabel>What it should show</SectionLabel>
          <p
            className={
              generating ? "whitespace-pre-line text-sm text-muted" : "whitespace-pre-line text-sm text-fg"
            }
          >
            {row.brief}
          </p>
        </div>
      ) : (
        <TextArea
          name="portal-brief"
          label="What it should show"
          minRows={3}
          value={brief}
          disabled={busy}
          onChange={(event) => setBrief(event.target.value.slice(0, BRIEF_LIMIT))}
        />
      )}
      {generating ? (
        <div className="flex flex-col gap-3">
          <div className="flex items-center justify-between">
            <h3 className="text-sm font-semibold text-fg">Building</h3>
            <span className="text-sm tabular-nums text-muted" data-testid="elapsed">
              {formatDuration(now - (progress?.startedAt ?? row.updatedAt))}
            </span>
          </div>
          <BuildProgressList
            fileNames={fileNames}
            record={
              timeline && timeline.generationId === row.generationId
                ? timeline
                : { timeline: buildSteps.map(() => null), finishedAt: null }
            }
            activeRow={activeRow}
            round={progress?.round ?? 1}
            now={now}
          />
          {desktop ? (
            <div className="flex items-center gap-3">
              <Button variant={ButtonVariant.Secondary} disabled={busy} onClick={() => void cancel()}>
                Cancel
              </Button>
              <span className="text-xs text-muted">Tables first, then displays · 1 to 3 minutes</span>
            </div>
          ) : null}
        </div>
      ) : (
        <div className="flex flex-col gap-3">
          <DangerNotice>
            <PortalFailureText failure={failure} change={false} />
          </DangerNotice>
          {failedRow !== undefined ? (
            <BuildProgressList
              fileNames={fileNames}
              record={timeline ?? { timeline: buildSteps.map(() => null), finishedAt: null }}
              activeRow={failedRow}
              round={displayRounds}
              now={now}
              failedRow={failedRow}
            />
          ) : null}
          {desktop ? (
            <div>
              <Button
                variant={ButtonVariant.Primary}
                disabled={busy || brief.trim() === ""}
                onClick={tryAgain}
              >
                Try again
              </Button>
            </div>
          ) : (
            <p className="text-sm text-muted">Finish building this portal in the Halverine desktop app.</p>
          )}
        </div>
      )}
      {desktop && error ? <DangerNotice>{error}</DangerNotice> : null}
    </section>
  );
}

/*
 * Chooses the one screen the automations column shows, from the task's recording, its current run
 * and the view held by the caller. The checks run in a fixed order: live recording, stopped
 * recording, editing, automation run, one-off assistant, detail, then library. An earlier match
 * hides the later ones, so changing the view has no visible effect while a recording exists. Views
 * carry ids rather than entries, and each render looks them up in the library again.
 */
import type { ReactNode } from "react";
import { Button } from "../../kit/buttons/Button.tsx";
import { ButtonVariant } from "../../kit/buttons/ButtonVariant.ts";
import { AutomationDetail } from "./AutomationDetail.tsx";
import { AutomationLibrary } from "./AutomationLibrary.tsx";
import { AutomationRunReport } from "./AutomationRunReport.tsx";
import { AutomationStepEditor } from "./AutomationStepEditor.tsx";
import { editorFromSteps, spliceReplacedStep } from "./automationEditor.ts";
import {
  type AutomationEntry,
  useAutomationLibrary,
  useRecentAutomationRuns,
  useRemoveAutomation,
} from "./automationServices.ts";
import type { BrowserTaskController } from "./browserTaskController.ts";
import { demonstrationToSteps } from "./demonstrationSteps.ts";
import { RecordingView } from "./RecordingView.tsx";

/**
 * An id may outlive its automation. When the lookup finds nothing, detail and edit both fall
 * through to the library screen instead of failing.
 */
export type AutomationsPanelView =
  | { kind: "library" }
  | { kind: "detail"; automationId: string }
  | { kind: "edit"; automationId: string }
  | { kind: "oneOff" };

/** The view a tab starts in: its one-off task when it has one going, else the library. */
export function initialPanelView(task: BrowserTaskController): AutomationsPanelView {
  // An automation's run also starts from "library", since the panel puts the run report ahead of
  // that view anyway.
  return task.current && !task.current.state.automation ? { kind: "oneOff" } : { kind: "library" };
}

/**
 * The panel's width: the step editor needs room for its chips and marks; otherwise the column
 * gives the page back what it can as the window narrows.
 */
export function automationsPanelWidth(
  view: AutomationsPanelView,
  recording: BrowserTaskController["recording"],
): string {
  // A stopped recording counts as editing only if its events convert to steps. One that opens a
  // one-time link has nothing to edit and keeps the narrowing width.
  const editing =
    view.kind === "edit" ||
    (recording?.status === "stopped" && demonstrationToSteps(recording.startUrl, recording.events).ok);
  // Both class lists are written out whole because Tailwind finds class names by scanning the
  // source text.
  return editing ? "w-[320px]" : "w-[300px] max-xl:w-[260px] max-lg:w-[240px]";
}

/**
 * A missing, empty or spaces-only default counts as blank, so { name: "  " } gives true. An
 * automation with no inputs gives false and can run straight away.
 */
const blankDefault = (entry: AutomationEntry) =>
  entry.inputNames.some((name) => (entry.inputDefaults[name] ?? "").trim() === "");

/**
 * Leaves the defaults behind, because the input values for a run are passed as a separate
 * argument.
 */
const toRun = (entry: AutomationEntry) => ({
  id: entry._id,
  name: entry.name,
  domain: entry.domain,
  actions: entry.actions,
});

function Region({ children }: { children: ReactNode }) {
  return (
    <section aria-label="Automations" className="flex min-h-0 flex-1 flex-col">
      {children}
    </section>
  );
}

/** The browser page's right-hand column: automations, their recordings and runs, and the one-off assistant. */
export function AutomationsPanel({
  view,
  onViewChange,
  task,
  now,
  oneOff,
}: {
  view: AutomationsPanelView;
  onViewChange: (view: AutomationsPanelView) => void;
  task: BrowserTaskController;
  now: () => number;
  /** The one-off assistant, given its way back to the library. */
  oneOff: (back: () => void) => ReactNode;
}) {
  const library = useAutomationLibrary();
  // Gives null both while the library is undefined and when no entry has the id, so callers treat
  // the two alike.
  const find = (id: string) => library?.find((entry) => entry._id === id) ?? null;
  const openLibrary = () => onViewChange({ kind: "library" });
  const detailId = view.kind === "detail" ? view.automationId : null;
  // Asks for runs only once the id is found in the library, otherwise passes null. The hook itself
  // is called on each render, above the early returns, as React requires.
  const runs = useRecentAutomationRuns(detailId && find(detailId) ? detailId : null);
  const remove = useRemoveAutomation();
  const { recording, current } = task;
  const clock = now();

  // Moves the view to the detail as well as starting the run. The run report covers it for now,
  // and the detail is what appears once the task no longer holds that run.
  const run = (entry: AutomationEntry, inputs: Record<string, string>) => {
    task.runAutomation(toRun(entry), inputs);
    onViewChange({ kind: "detail", automationId: entry._id });
  };

  if (recording && recording.status !== "stopped") {
    const replaced = recording.replaces ? find(recording.replaces.automationId) : null;
    // Stays undefined if the automation is gone or the index is past its end; the recording is
    // then shown without the replacing label. Step index 2 is labelled as step 3.
    const step = replaced && recording.replaces ? replaced.actions[recording.replaces.stepIndex] : undefined;
    return (
      <Region>
        <RecordingView
          recording={recording}
          replacing={
            replaced && step && recording.replaces
              ? { name: replaced.name, stepTitle: step.title, stepNumber: recording.replaces.stepIndex + 1 }
              : null
          }
          now={now}
          onStop={task.stopRecording}
          onDiscard={task.discardRecording}
        />
      </Region>
    );
  }
  if (recording) {
    const conversion = demonstrationToSteps(recording.startUrl, recording.events);
    // The first action is the opening page, so a single action means nothing was done after it. At
    // least two are needed for an automation worth editing.
    if (!conversion.ok || conversion.actions.length < 2) {
      return (
        <Region>
          <div className="flex flex-1 flex-col items-center justify-center gap-2 px-6 text-center">
            <h2 className="text-sm font-semibold text-fg">Nothing to save</h2>
            <p className="text-xs text-muted">
              {conversion.ok ? "No steps recorded" : "Opens a one-time link"}
            </p>
            {recording.error ? <p className="text-xs text-tone-danger">{recording.error}</p> : null}
            <Button small variant={ButtonVariant.Secondary} onClick={task.discardRecording}>
              Discard
            </Button>
          </div>
        </Region>
      );
    }
    const replaced = recording.replaces ? find(recording.replaces.automationId) : null;
    // A replacement is merged into the saved automation's steps and keeps its name and inputs as a
    // base. If that automation can't be found, the recorded steps open as a new one, with
    // suggestions. The zero fallback only satisfies the type, since a found automation implies
    // that replaces is set.
    const initial = replaced
      ? editorFromSteps(
          spliceReplacedStep(replaced.actions, recording.replaces?.stepIndex ?? 0, conversion.actions),
          replaced,
        )
      : editorFromSteps(conversion.actions);
    // Keyed by start time so that a new recording mounts a fresh editor. The initial state rebuilt
    // on later renders is ignored by the mounted one, which keeps the person's edits.
    return (
      <Region>
        <AutomationStepEditor
          key={recording.startedAt}
          initial={initial}
          {...(replaced ? { automationId: replaced._id } : {})}
          withSuggestions={!replaced}
          onDiscard={task.discardRecording}
          onSaved={(automationId) => {
            // The recording has to be dropped for the detail to show, because a stopped recording
            // is checked before the view.
            task.discardRecording();
            onViewChange({ kind: "detail", automationId });
          }}
        />
      </Region>
    );
  }
  const editing = view.kind === "edit" ? find(view.automationId) : null;
  if (editing) {
    // Serves both discard and save: the id is already known, so the one handed to onSaved isn't
    // needed.
    const back = () => onViewChange({ kind: "detail", automationId: editing._id });
    return (
      <Region>
        <AutomationStepEditor
          key={editing._id}
          initial={editorFromSteps(editing.actions, editing)}
          automationId={editing._id}
          withSuggestions={false}
          onDiscard={back}
          onSaved={back}
        />
      </Region>
    );
  }
  // Comes before the one-off and detail views, so a run stays visible whichever of them is
  // selected. Running again is offered only while its automation is still in the library.
  if (current?.state.automation) {
    return (
      <Region>
        <AutomationRunReport
          record={current}
          task={task}
          canRunAgain={find(current.state.automation.id) !== null}
          onLibrary={openLibrary}
        />
      </Region>
    );
  }
  if (view.kind === "oneOff") return <>{oneOff(openLibrary)}</>;
  const detail = detailId ? find(detailId) : null;
  if (detail) {
    return (
      <Region>
        <AutomationDetail
          key={detail._id}
          entry={detail}
          runs={runs}
          now={clock}
          onBack={openLibrary}
          onRun={(inputs) => run(detail, inputs)}
          onEdit={() => onViewChange({ kind: "edit", automationId: detail._id })}
          onRemove={async () => {
            // The library opens only after removal succeeds. A rejection skips that step and
            // passes to the detail, which stays open to report it.
            await remove(detail._id);
            openLibrary();
          }}
        />
      </Region>
    );
  }
  return (
    <Region>
      <AutomationLibrary
        entries={library}
        now={clock}
        onRecord={() => task.startRecording()}
        onOpen={(entry) => onViewChange({ kind: "detail", automationId: entry._id })}
        onRun={(entry) =>
          blankDefault(entry)
            ? onViewChange({ kind: "detail", automationId: entry._id })
            : run(entry, { ...entry.inputDefaults })
        }
        onOneOff={() => onViewChange({ kind: "oneOff" })}
      />
    </Region>
  );
}

/*
 * Edits a list of browser steps held in local state and sends the result off to be saved as a new
 * or an existing automation. The starting steps are read only at mount, so a caller has to change
 * the component's key to load different ones. Name, marks, input names and removals live in one
 * state object, and the visible rows, input summary and save request are worked out again from it
 * on each render. Removing a step only records its index, so marks and input names, which are
 * keyed by original index, still match their steps.
 */
import { recipeStepRisk, riskNeedsApproval } from "@halverine/assistant-contracts";
import { ShieldAlert, X } from "lucide-react";
import { useId, useState } from "react";
import { Button } from "../../kit/buttons/Button.tsx";
import { ButtonVariant } from "../../kit/buttons/ButtonVariant.ts";
import { ActionKindIcon } from "./ActionKindIcon.tsx";
import { AutomationChip } from "./AutomationChip.tsx";
import {
  type AutomationEditorState,
  applySuggestions,
  buildAutomationSaveRequest,
  editorInputNames,
  keptIndexes,
  SAVE_REFUSAL_TEXT,
  type StepMark,
  suggestedInputs,
} from "./automationEditor.ts";
import { AUTOMATION_LIMIT_CODE, saveBrowserAutomation } from "./automationServices.ts";
import { startHost, stepChip, stepCount } from "./automationTexts.ts";

/**
 * The order here is the order of the buttons under an opened step, and exactly one is shown
 * pressed because a step holds a single mark.
 */
const MARKS: { mark: StepMark; label: string }[] = [
  { mark: "literal", label: "Same each run" },
  { mark: "parameter", label: "Ask each run" },
  { mark: "secret", label: "I type it" },
];

/** Names, marks and trims the steps of a recording or a saved automation, then saves them. */
export function AutomationStepEditor({
  initial,
  automationId,
  withSuggestions,
  onDiscard,
  onSaved,
}: {
  initial: AutomationEditorState;
  /**
   * Left out for a new automation; when present it goes into the save request and switches the
   * heading to "Edit steps".
   */
  automationId?: string;
  /**
   * Read only at mount. When false the suggestion list is empty, so the "Ask each run" checkbox
   * isn't rendered.
   */
  withSuggestions: boolean;
  onDiscard: () => void;
  onSaved: (automationId: string) => void;
}) {
  // Kept from the first render because the checkbox has to switch the same suggestions off and on
  // again; working them out from edited state could give a different list.
  const [suggestions] = useState(() => (withSuggestions ? suggestedInputs(initial) : []));
  // Suggestions start switched on, which has to agree with the initial value of the checkbox state
  // below.
  const [state, setState] = useState(() => applySuggestions(initial, suggestions, true));
  const [asking, setAsking] = useState(true);
  // Holds an original step index, not a row position, so at most one step has its mark choices
  // open.
  const [selected, setSelected] = useState<number | null>(null);
  const [saving, setSaving] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const nameId = useId();
  const host = startHost(state.steps);
  // These are indexes into the full step array, in display order. With four steps and index 1
  // removed, the rows come from 0, 2 and 3 but are numbered 1, 2 and 3.
  const kept = keptIndexes(state);
  // Built on each render, so Save uses the request that matches what is on screen. A refusal stays
  // silent until Save is pressed; a recording without a name, for instance, opens with no error
  // showing.
  const built = buildAutomationSaveRequest(state, automationId);
  const inputNames = editorInputNames(state);

  const save = async () => {
    // A refused build ends here, before the service is called, so an incomplete automation costs
    // no request and the editor keeps its state for correction.
    if (!built.ok) {
      setProblem(SAVE_REFUSAL_TEXT[built.reason]);
      return;
    }
    // Disables Save while the request is pending, so a second click can't send it again. The old
    // problem is cleared at the same time so that it doesn't stand beside an attempt still under
    // way.
    setSaving(true);
    setProblem(null);
    const answer = await saveBrowserAutomation(built.request);
    setSaving(false);
    // The answer carries either an id or an error. The limit arrives as a code and needs its own
    // wording; other errors are shown as they come.
    if ("automationId" in answer) onSaved(answer.automationId);
    else setProblem(answer.error === AUTOMATION_LIMIT_CODE ? "Up to 50 automations" : answer.error);
  };
  const setMark = (index: number, mark: StepMark) =>
    setState((s) => ({ ...s, marks: { ...s.marks, [index]: mark } }));

  return (
    <div className="flex min-h-0 flex-1 flex-col">
      <header className="flex items-start justify-between gap-2 border-b border-subtle px-3 py-2">
        <div className="min-w-0">
          <h2 className="text-sm font-semibold text-fg">{automationId ? "Edit steps" : "New automation"}</h2>
          <p className="truncate text-xs text-muted">
            {host ? `${host} · ` : ""}
            {stepCount(kept.length)}
          </p>
        </div>
        <div className="flex shrink-0 gap-1.5">
          <Button small variant={ButtonVariant.Secondary} onClick={onDiscard}>
            Discard
          </Button>
          <Button small variant={ButtonVariant.Primary} disabled={saving} onClick={() => void save()}>
            Save
          </Button>
        </div>
      </header>
      <div className="flex min-h-0 flex-1 flex-col gap-3 overflow-y-auto p-3">
        <label htmlFor={nameId} className="flex flex-col gap-1 text-xs font-medium text-muted">
          Name
          <input
            id={nameId}
            placeholder="Name"
            value={state.name}
            onChange={(event) => {
              // Read before the state update, because React may run the updater after the handler
              // has finished, when currentTarget is already null.
              const name = event.currentTarget.value;
              setState((s) => ({ ...s, name }));
            }}
            className="rounded-md border border-subtle bg-canvas px-2 py-1 text-sm text-fg outline-none focus:border-accent"
          />
        </label>
        {suggestions.length > 0 ? (
          <label className="flex items-start gap-2 text-sm text-fg">
            <input
              type="checkbox"
              checked={asking}
              onChange={(event) => {
                const on = event.currentTarget.checked;
                setAsking(on);
                // Applies to the current state rather than the initial one, so edits made since
                // mount are what the suggestions are switched on or off against.
                setState((s) => applySuggestions(s, suggestions, on));
              }}
            />
            <span>
              Ask each run:{" "}
              {suggestions.map((s, i) => (
                <span key={s.index}>
                  {i > 0 ? ", " : ""}
                  <b>{s.value}</b> ({s.inputName.toLowerCase()})
                </span>
              ))}
            </span>
          </label>
        ) : null}
        <section className="flex flex-col gap-2">
          <div className="flex items-center justify-between text-xs text-muted">
            <h3 className="font-medium">Steps</h3>
            <span>{inputNames.length > 0 ? `Inputs: ${inputNames.join(", ")}` : "No inputs"}</span>
          </div>
          <ol className="flex flex-col gap-1">
            {kept.map((index, position) => {
              const step = state.steps[index];
              if (!step) return null;
              const mark = state.marks[index];
              // Marks are stored apart from the steps, so the chip needs a copy with the chosen
              // mark and name laid over it; the step itself still has its earlier kind.
              const shown = mark
                ? { ...step, valueKind: mark, parameterName: state.inputNames[index] }
                : step;
              // Only fill actions carry a recorded value. With "Ana" the note reads "Asked each
              // run · was Ana"; an empty value drops the second half.
              const recorded = step.action.kind === "fill" ? step.action.value : "";
              const note =
                mark === "parameter"
                  ? recorded
                    ? `Asked each run · was ${recorded}`
                    : "Asked each run"
                  : mark === "secret"
                    ? "You type this"
                    : null;
              // The risk check is given host names without a port, so a host such as
              // directory.test:8080 is reduced to directory.test. URL.parse returns null for text
              // it can't read, and the host is then used unchanged. With no host the list is
              // empty. A step needing approval shows the shield in place of its action icon: a
              // submitting click gets the shield, a plain click the click icon.
              const stops = riskNeedsApproval(
                recipeStepRisk(
                  step.action,
                  step.sideEffect,
                  host ? [URL.parse(`http://${host}`)?.hostname ?? host] : [],
                ),
              );
              return (
                <li key={`${index}-${step.title}`} className="flex flex-col gap-1 rounded-md px-1 py-1">
                  <div className="flex items-start gap-2 text-sm">
                    <span className="w-4 shrink-0 text-right text-xs text-muted">{position + 1}</span>
                    {mark ? (
                      <button
                        type="button"
                        aria-expanded={selected === index}
                        onClick={() => setSelected(selected === index ? null : index)}
                        className="min-w-0 flex-1 text-left text-fg hover:underline"
                      >
                        {step.title}
                        {note ? <span className="block text-xs text-muted">{note}</span> : null}
                      </button>
                    ) : (
                      <span className="min-w-0 flex-1 text-fg">{step.title}</span>
                    )}
                    <AutomationChip chip={stepChip(shown)} />
                    {stops ? (
                      <ShieldAlert
                        role="img"
                        aria-label="Asks for your OK"
                        className="size-4 shrink-0 text-tone-warning"
                      />
                    ) : (
                      <ActionKindIcon kind={step.action.kind} />
                    )}
                    {position > 0 ? (
                      <button
                        type="button"
                        aria-label={`Remove ${step.title}`}
                        onClick={() => {
                          // Adds the original index to the removed list instead of cutting the
                          // array, which would shift later steps away from their marks and input
                          // names.
                          setState((s) => ({ ...s, removed: [...s.removed, index] }));
                          // Closes whichever step was open, so the selection can't keep pointing
                          // at a row that is gone.
                          setSelected(null);
                        }}
                        className="shrink-0 rounded p-0.5 text-muted hover:bg-hover hover:text-fg"
                      >
                        <X aria-hidden className="size-3.5" />
                      </button>
                    ) : (
                      // The opening step stays; its empty remove column keeps the marks in line.
                      <span aria-hidden className="w-[18px] shrink-0" />
                    )}
                  </div>
                  {selected === index && mark ? (
                    <div className="ml-6 flex flex-col gap-1.5 rounded-md bg-inset p-2">
                      <fieldset
                        className="m-0 flex flex-wrap gap-1 border-0 p-0"
                        aria-label="How this value is kept"
                      >
                        {MARKS.map((choice) => (
                          <Button
                            key={choice.mark}
                            small
                            variant={choice.mark === mark ? ButtonVariant.Primary : ButtonVariant.Secondary}
                            aria-pressed={choice.mark === mark}
                            onClick={() => setMark(index, choice.mark)}
                          >
                            {choice.label}
                          </Button>
                        ))}
                      </fieldset>
                      {mark === "parameter" ? (
                        <input
                          aria-label="Input name"
                          value={state.inputNames[index] ?? ""}
                          onChange={(event) => {
                            const name = event.currentTarget.value;
                            setState((s) => ({ ...s, inputNames: { ...s.inputNames, [index]: name } }));
                          }}
                          className="rounded-md border border-subtle bg-canvas px-2 py-1 text-sm text-fg outline-none focus:border-accent"
                        />
                      ) : null}
                    </div>
                  ) : null}
                </li>
              );
            })}
          </ol>
        </section>
        {problem ? (
          <p role="alert" className="text-sm text-tone-danger">
            {problem}
          </p>
        ) : null}
      </div>
    </div>
  );
}

/*
 * Turns recorded browser steps into editable state and that state back into a save request.
 * `editorFromSteps` gives each fill step a mark, suggestions and edits change marks and names by
 * step index, and `buildAutomationSaveRequest` applies them to the steps that are kept. Removal
 * only lists an index, so marks and names keep fitting their steps. The state is never changed in
 * place, and names are made unique only when read out, in step order.
 */
import {
  BROWSER_INTENT_PARAMETERS_MAX,
  type BrowserAutomationSaveRequest,
  type BrowserRecipeAction,
  browserAutomationSaveRequestSchema,
} from "@halverine/assistant-contracts";

// The step editor's state and the save request made from it, recomputed on every edit.

export type StepMark = "literal" | "secret" | "parameter";
export type SaveRefusal = "noName" | "noSteps" | "tooManyInputs" | "invalid";

export interface AutomationEditorState {
  readonly name: string;
  readonly steps: readonly BrowserRecipeAction[];
  /** Indexes into `steps` taken out; the others keep their indexes. */
  readonly removed: readonly number[];
  /**
   * Keyed by the input names of the saved automation, so a lookup needs a step's old
   * `parameterName`, not its edited name.
   */
  readonly inputDefaults: Readonly<Record<string, string>>;
  /**
   * Keyed by index into `steps`; a step without a mark is saved unchanged.
   */
  readonly marks: Readonly<Record<number, StepMark>>;
  /**
   * Names by step index as entered: they may be blank or repeated, and are trimmed and made unique
   * on the way out.
   */
  readonly inputNames: Readonly<Record<number, string>>;
}

export const SAVE_REFUSAL_TEXT: Record<SaveRefusal, string> = {
  noName: "Give the automation a name.",
  noSteps: "Keep at least one step after opening the page.",
  tooManyInputs: "Ask at most 10 inputs each run.",
  invalid: "These steps can't be saved as they are.",
};

const NAME_MAX = 200;
const INPUT_NAME_MAX = 40;

export function editorFromSteps(
  steps: readonly BrowserRecipeAction[],
  existing?: { name: string; inputDefaults: Readonly<Record<string, string>> },
): AutomationEditorState {
  const marks: Record<number, StepMark> = {};
  const inputNames: Record<number, string> = {};
  steps.forEach((step, index) => {
    if (step.action.kind !== "fill") return;
    marks[index] = step.valueKind ?? "literal";
    if (step.parameterName) inputNames[index] = step.parameterName;
  });
  return {
    name: existing?.name ?? "",
    steps,
    removed: [],
    inputDefaults: existing?.inputDefaults ?? {},
    marks,
    inputNames,
  };
}

/** An input name from a field's label: "Type into Search name" asks for "search name". */
export function inputNameFrom(step: BrowserRecipeAction): string {
  const label = step.title.replace(/^Type into\s+/i, "");
  // The second trim is needed because the cut at 40 can fall right after a space. A label with no
  // letters or digits ends up empty and becomes "input".
  const words = label
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim()
    .slice(0, INPUT_NAME_MAX)
    .trim();
  return words || "input";
}

/**
 * The suffix counts towards the limit: a taken 40-character name is cut to 38 before " 2" is
 * added. The caller must add the result to `used`, or the next equal name gets the same answer.
 */
function uniqueName(name: string, used: ReadonlySet<string>): string {
  if (!used.has(name)) return name;
  for (let n = 2; ; n += 1) {
    const suffix = ` ${n}`;
    const candidate = `${name.slice(0, INPUT_NAME_MAX - suffix.length)}${suffix}`;
    if (!used.has(candidate)) return candidate;
  }
}

export interface InputSuggestion {
  readonly index: number;
  readonly value: string;
  readonly inputName: string;
}

/** The typed values a new recording offers to ask each run: every plain value the person typed. */
export function suggestedInputs(state: AutomationEditorState): InputSuggestion[] {
  const used = new Set<string>();
  const suggestions: InputSuggestion[] = [];
  state.steps.forEach((step, index) => {
    if (step.action.kind !== "fill" || (state.marks[index] ?? "literal") !== "literal") return;
    if (step.action.value.trim() === "" || suggestions.length >= BROWSER_INTENT_PARAMETERS_MAX) return;
    const inputName = uniqueName(inputNameFrom(step), used);
    used.add(inputName);
    suggestions.push({ index, value: step.action.value, inputName });
  });
  return suggestions;
}

/**
 * Switching off sets the marks to literal but keeps the names, which are read only for parameters.
 */
export function applySuggestions(
  state: AutomationEditorState,
  suggestions: readonly InputSuggestion[],
  on: boolean,
): AutomationEditorState {
  const marks = { ...state.marks };
  const inputNames = { ...state.inputNames };
  for (const { index, inputName } of suggestions) {
    marks[index] = on ? "parameter" : "literal";
    if (on) inputNames[index] = inputName;
  }
  return { ...state, marks, inputNames };
}

export function keptIndexes(state: AutomationEditorState): number[] {
  return state.steps.map((_, index) => index).filter((index) => !state.removed.includes(index));
}

/** The inputs the kept steps ask for, named as a save would name them. */
export function editorInputNames(state: AutomationEditorState): string[] {
  const used = new Set<string>();
  for (const index of keptIndexes(state)) {
    const step = state.steps[index] as BrowserRecipeAction;
    if (step.action.kind !== "fill" || state.marks[index] !== "parameter") continue;
    // Same fallback, order and uniqueness as in the save, so both arrive at the same names; length
    // and count are not checked here.
    used.add(uniqueName((state.inputNames[index] ?? "").trim() || inputNameFrom(step), used));
  }
  return [...used];
}

/**
 * Refusals come in a fixed order: blank name, an input name that is too long, too few steps, too
 * many inputs, then whatever the schema rejects.
 */
export function buildAutomationSaveRequest(
  state: AutomationEditorState,
  automationId?: string,
): { ok: true; request: BrowserAutomationSaveRequest } | { ok: false; reason: SaveRefusal } {
  const name = state.name.trim();
  if (name === "") return { ok: false, reason: "noName" };
  const actions: BrowserRecipeAction[] = [];
  const inputDefaults: Record<string, string> = {};
  const used = new Set<string>();
  for (const index of keptIndexes(state)) {
    const step = state.steps[index] as BrowserRecipeAction;
    const mark = state.marks[index];
    const { action } = step;
    if (action.kind !== "fill" || mark === undefined) {
      actions.push(step);
      continue;
    }
    // `plain` lacks the old input name and the check, so each branch below decides what to put
    // back.
    const { parameterName: oldName, expect, ...plain } = step;
    if (mark === "secret") {
      // The value is emptied and `expect` stays out, since both can hold the typed text.
      actions.push({ ...plain, action: { ...action, value: "" }, valueKind: "secret" });
      continue;
    }
    if (mark === "parameter") {
      const wanted = (state.inputNames[index] ?? "").trim() || inputNameFrom(step);
      // Only an entered name can be too long; one made from the label is already cut to the limit.
      if (wanted.length > INPUT_NAME_MAX) return { ok: false, reason: "invalid" };
      const inputName = uniqueName(wanted, used);
      used.add(inputName);
      actions.push({ ...step, valueKind: "parameter", parameterName: inputName });
      // The default is looked up under the old name, so it survives a rename: `who` with default
      // `Bo`, renamed `person`, saves `person: Bo`. `Object.hasOwn` keeps inherited keys such as
      // `constructor` from counting as defaults. A newly marked step uses its recorded value.
      inputDefaults[inputName] =
        oldName !== undefined && Object.hasOwn(state.inputDefaults, oldName)
          ? (state.inputDefaults[oldName] as string)
          : action.value;
      continue;
    }
    actions.push({ ...plain, ...(expect ? { expect } : {}), valueKind: "literal" });
  }
  // The opening step counts as one action, so two are needed for anything to follow it.
  if (actions.length < 2) return { ok: false, reason: "noSteps" };
  if (used.size > BROWSER_INTENT_PARAMETERS_MAX) return { ok: false, reason: "tooManyInputs" };
  const checked = browserAutomationSaveRequestSchema.safeParse({
    ...(automationId ? { automationId } : {}),
    name: name.slice(0, NAME_MAX),
    actions,
    inputDefaults,
  });
  return checked.success ? { ok: true, request: checked.data } : { ok: false, reason: "invalid" };
}

/**
 * A saved automation's steps with one step swapped for a new recording's steps (its opening step
 * left out): what "Show it again" gives the editor.
 */
export function spliceReplacedStep(
  saved: readonly BrowserRecipeAction[],
  stepIndex: number,
  recorded: readonly BrowserRecipeAction[],
): BrowserRecipeAction[] {
  return [...saved.slice(0, stepIndex), ...recorded.slice(1), ...saved.slice(stepIndex + 1)];
}

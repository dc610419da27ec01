/*
 * Takes a user from choosing a starting point to a created pipeline. Each start, whether blank, a
 * described sentence, a starter or a saved template, ends up as the same PipelineDraft, which
 * NewPipelineFlow holds and the shape step edits. The stage and field sections keep no copy of it:
 * they send a whole new draft up through onChange and remember just which row to focus after the
 * next render. Creating turns the draft into a request, may save it as a template, and then
 * reports the new id to the caller.
 */
import { COMPANY_REST_PATHS } from "@halverine/api-contract";
import {
  arrangeStages,
  type CreatePipelineRequest,
  checkDraft,
  type DraftField,
  type DraftStage,
  draftToCreateRequest,
  FIELD_TYPE_LABELS,
  type FieldDefinitionType,
  PIPELINE_TEMPLATES,
  type PipelineDraft,
  type PipelineTemplate,
  STAGE_KIND_LABELS,
  STAGE_KINDS,
  type StageKind,
  type SubjectKind,
  TEMPLATE_LIMITS,
  TEMPLATES_BY_KEY,
  templateToDraft,
} from "@halverine/crm-model";
import { Plus, Sparkles, X } from "lucide-react";
import { type ReactNode, type RefObject, useEffect, useId, useRef, useState } from "react";
import { InboundRequestError, useInboundRequest } from "../../frame/remote/inboundRequest.ts";
import {
  Button,
  ButtonVariant,
  cx,
  DialogTitle,
  SortableRow,
  SortableRows,
  showToast,
  ToastLevel,
} from "../../kit/index.ts";
import { usePipelineMutation } from "../crm/index.ts";
import { StageDot } from "./PipelineBoard.tsx";
import {
  type UserPipelineTemplate,
  userTemplateToDraft,
  useUserPipelineTemplates,
} from "./userPipelineTemplates.ts";

// The new-pipeline flow: the start picker, the sentence the AI drafts from, and the shape step
// where stages and fields are edited before the pipeline is created.

export type StartChoice =
  | { kind: "blank" }
  | { kind: "describe" }
  | { kind: "starter"; template: PipelineTemplate }
  | { kind: "saved"; template: UserPipelineTemplate };

/**
 * Shown both when the request fails with status 502 and when it succeeds but carries no draft.
 */
const DRAFT_UNUSABLE =
  "The draft came back unusable, so nothing was filled in. Try again, or add a line about how the work moves and what counts as finished.";

/**
 * Row ids identify rows while editing: they serve as React keys, as data-row values for finding
 * focus, and as the ids that drags report. They don't depend on the name, so renaming a row keeps
 * its input mounted, and two rows with the same name stay apart.
 */
const makeRowId = (kind: "stage" | "field") => `${kind}-${crypto.randomUUID()}`;

/**
 * Magic is left out of the type choices here; the fields section tells the user to add magic
 * columns on the board.
 */
const FIELD_TYPES = (Object.keys(FIELD_TYPE_LABELS) as FieldDefinitionType[]).filter(
  (type) => type !== "magic",
);
/**
 * Used in accessible names and tooltips, so a row that is still blank reads "Remove stage" instead
 * of "Remove" with nothing after it.
 */
const stageLabel = (stage: DraftStage) => stage.name.trim() || "stage";
const fieldLabel = (field: DraftField) => field.label.trim() || "field";

/**
 * A function, so each start gets its own empty arrays and no draft is shared between picks. It
 * also serves as the initial state, before anything is picked.
 */
const blankDraft = (): PipelineDraft => ({
  name: "",
  subjectKind: "contact",
  recordNoun: "",
  stages: [],
  fields: [],
  defaultView: "board",
});

/** The drafting answer as a draft the editor holds, keeping the sentence it came from. */
function requestToDraft(request: CreatePipelineRequest, sentence: string): PipelineDraft {
  // Each stage and field gets a row id, which the editor needs for keys, moves and focus. A
  // missing recordNoun becomes "" so that the text input bound to it stays controlled.
  return {
    name: request.name,
    subjectKind: request.subjectKind,
    recordNoun: request.recordNoun ?? "",
    stages: request.stages.map((stage) => ({ rowId: makeRowId("stage"), ...stage })),
    fields: request.fields.map((field) => ({ rowId: makeRowId("field"), ...field })),
    defaultView: request.defaultView,
    description: sentence,
    origin: "describe",
  };
}

function StageChips({ stages }: { stages: readonly { name: string; kind: StageKind; color?: string }[] }) {
  // Counts the in-progress stages so far, to give each dot its index. For stages of kinds active,
  // active, won the indexes are 0, 1, 1; a stage that comes before any active one gets 0 through
  // the Math.max.
  let active = -1;
  return (
    <span className="mt-1.5 flex flex-wrap gap-1">
      {stages.map((stage) => {
        if (stage.kind === "active") active += 1;
        return (
          <span
            key={`${stage.kind}-${stage.name}`}
            className="flex items-center gap-1 rounded-full bg-inset px-2 py-0.5 text-xs text-muted"
          >
            <StageDot
              stage={
                {
                  _id: "",
                  kind: stage.kind,
                  name: stage.name,
                  position: 0,
                  ...(stage.color ? { color: stage.color } : {}),
                } as never
              }
              index={Math.max(active, 0)}
            />
            {stage.name}
          </span>
        );
      })}
    </span>
  );
}

function savedDescription(template: UserPipelineTemplate): string {
  // A key that is no longer among the known templates gives undefined, and the description then
  // falls back to the counts alone.
  const source = template.sourceTemplateKey
    ? TEMPLATES_BY_KEY.get(template.sourceTemplateKey)?.label
    : undefined;
  const counts = `${template.stages.length} stages, ${template.fields.length} fields`;
  // Comes before the source check, so a template with both a sentence and a source mentions the
  // sentence. With 4 stages and 6 fields it reads "4 stages, 6 fields · drafted from a sentence".
  if (template.describePrompt) return `${counts} · drafted from a sentence`;
  return source ? `${counts} · from ${source}` : counts;
}

/**
 * The relative position is what the button's stretched after-element is measured against; without
 * it the clickable area would not be confined to this card.
 */
const pickerCard =
  "relative flex w-full flex-col items-start rounded-lg border border-subtle bg-raised px-3 py-2.5 text-left hover:border-strong hover:bg-hover";

/**
 * One way to start, drawn as a card: its button holds the title alone, so that it is named as it
 * reads, and stretches over the card; the description and the stages describe it.
 */
function StartChoice(props: {
  /**
   * Written to data-start-key, which is how StartPicker finds the button to focus. It has to match
   * the "starter:" and "saved:" forms used there.
   */
  startKey: string;
  title: string;
  description: string;
  icon?: ReactNode;
  stages?: readonly { name: string; kind: StageKind; color?: string }[];
  onPick: () => void;
}) {
  // Generated for each card, so that several cards on the page don't share a description id.
  const describedBy = useId();
  return (
    <div className={pickerCard}>
      <button
        type="button"
        data-start-key={props.startKey}
        aria-describedby={describedBy}
        className="flex items-center gap-1.5 text-left text-sm font-medium text-fg outline-none after:absolute after:inset-0 after:rounded-lg after:content-[''] focus-visible:after:outline-2 focus-visible:after:outline-[var(--hv-focus,currentColor)]"
        onClick={props.onPick}
      >
        {props.icon}
        {props.title}
      </button>
      <span id={describedBy} className="text-xs text-muted">
        {props.description}
      </span>
      {props.stages ? <StageChips stages={props.stages} /> : null}
    </div>
  );
}

function StartPicker(props: {
  starters: readonly PipelineTemplate[];
  savedTemplates: readonly UserPipelineTemplate[];
  /**
   * The start key to focus, such as "describe" or "starter:" followed by a template's key. Without
   * it the first card gets focus.
   */
  focusKey?: string;
  focusRef?: RefObject<HTMLButtonElement | null>;
  onPick: (choice: StartChoice) => void;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  // Set once focus has landed where it should, so that templates arriving later don't pull it away
  // from where the user has moved.
  const settled = useRef(false);
  // Joined into one string so that the effect compares content. The array is new on each render
  // and would rerun the effect every time.
  const keys = [
    "blank",
    "describe",
    ...props.starters.map((starter) => `starter:${starter.key}`),
    ...props.savedTemplates.map((template) => `saved:${template._id}`),
  ].join("|");
  // biome-ignore lint/correctness/useExhaustiveDependencies: refocuses when the list of keys changes
  useEffect(() => {
    const list = listRef.current;
    if (!list || settled.current) return;
    // Leaves focus alone when the user is already on something outside the list. Focus on the
    // body, or on another card in the list, may still be moved.
    if (
      document.activeElement &&
      document.activeElement !== document.body &&
      !list.contains(document.activeElement)
    )
      return;
    // The key may contain characters with a meaning in selectors, so it is escaped before the
    // lookup.
    const wanted = props.focusKey
      ? list.querySelector<HTMLButtonElement>(`[data-start-key="${CSS.escape(props.focusKey)}"]`)
      : null;
    // Falls back to the first card, Blank, when the wanted one isn't there.
    const target = wanted ?? list.querySelector<HTMLButtonElement>("[data-start-key]");
    if (!target) return;
    target.focus();
    // Hands the focused button to the caller, who can return focus to it later.
    if (props.focusRef) props.focusRef.current = target;
    // If a focusKey was asked for but not found, this stays open: a saved template that loads
    // later changes keys, the effect runs again and focus moves from Blank to the wanted card.
    if (wanted || !props.focusKey) settled.current = true;
  }, [keys, props.focusKey]);
  return (
    <div ref={listRef} className="flex flex-col gap-2">
      <StartChoice
        startKey="blank"
        title="Blank"
        description="Start empty and add stages on the board."
        onPick={() => props.onPick({ kind: "blank" })}
      />
      <StartChoice
        startKey="describe"
        title="Describe it"
        icon={<Sparkles aria-hidden className="size-3.5 text-muted" />}
        description="A sentence becomes stages and fields."
        onPick={() => props.onPick({ kind: "describe" })}
      />
      {props.starters.length > 0 ? (
        <section aria-label="Starters" className="mt-2 flex flex-col gap-2">
          <h3 className="text-xs font-semibold uppercase tracking-wide text-muted">Starters</h3>
          {props.starters.map((starter) => (
            <StartChoice
              key={starter.key}
              startKey={`starter:${starter.key}`}
              title={starter.label}
              description={starter.description}
              stages={arrangeStages(starter.stages)}
              onPick={() => props.onPick({ kind: "starter", template: starter })}
            />
          ))}
        </section>
      ) : null}
      {props.savedTemplates.length > 0 ? (
        <section aria-label="Mine" className="mt-2 flex flex-col gap-2">
          <h3 className="text-xs font-semibold uppercase tracking-wide text-muted">Mine</h3>
          {props.savedTemplates.map((template) => (
            <StartChoice
              key={template._id}
              startKey={`saved:${template._id}`}
              title={template.name}
              description={savedDescription(template)}
              stages={arrangeStages(template.stages)}
              onPick={() => props.onPick({ kind: "saved", template })}
            />
          ))}
        </section>
      ) : null}
    </div>
  );
}

/** Why a stage row cannot go, or null when it can. */
export function stageRemovalBlock(stages: readonly DraftStage[], stage: DraftStage): string | null {
  // The count includes the stage itself, so 1 means it is the last of its kind. With one won and
  // two active stages, the won stage is blocked and either active one may go; after one active is
  // removed, the other is blocked. Stages of other kinds can be removed freely.
  const sameKind = stages.filter((each) => each.kind === stage.kind).length;
  if (stage.kind === "won" && sameKind === 1) return "Keep one Won stage";
  if (stage.kind === "active" && sameKind === 1) return "Keep one stage in progress";
  return null;
}

/** The stages after moving one in-progress stage by `offset` among the in-progress ones. */
export function moveActiveStage(
  stages: readonly DraftStage[],
  rowId: string,
  offset: number,
): DraftStage[] | null {
  // Offsets count positions among the active stages alone, so the list is arranged first and then
  // filtered.
  const ordered = arrangeStages(stages);
  const active = ordered.filter((stage) => stage.kind === "active");
  const from = active.findIndex((stage) => stage.rowId === rowId);
  const to = from + offset;
  // Null means there is nothing to do: the id isn't an active stage, or the move would run past
  // either end. Callers then leave the draft as it is.
  if (from < 0 || to < 0 || to >= active.length) return null;
  const moved = [...active];
  const [item] = moved.splice(from, 1);
  if (!item) return null;
  // The target index applies after the removal. Moving A by 1 in A, B, C leaves B, C and inserts
  // at 1, which gives B, A, C.
  moved.splice(to, 0, item);
  // Active stages go first and the rest follow in their arranged order, so a move can't place one
  // among the closing stages.
  return [...moved, ...ordered.filter((stage) => stage.kind !== "active")];
}

/**
 * The block text does two jobs: when present it disables the button and replaces the tooltip, so
 * the user reads why the row can't go.
 */
function RemoveRowButton(props: { label: string; block: string | null; onRemove: () => void }) {
  return (
    <Button
      small
      variant={ButtonVariant.None}
      aria-label={`Remove ${props.label}`}
      icon={<X aria-hidden />}
      disabled={props.block !== null}
      tooltip={props.block ?? `Remove ${props.label}`}
      onClick={props.onRemove}
    />
  );
}

const inputClass =
  "min-w-0 rounded-md border border-subtle bg-raised px-2 py-1 text-sm text-fg focus:border-strong focus:outline-none";

function StagesSection(props: { draft: PipelineDraft; onChange: (draft: PipelineDraft) => void }) {
  // Display order. Edits are applied to props.draft.stages by rowId instead, so the indexes of the
  // two lists must not be mixed.
  const ordered = arrangeStages(props.draft.stages);
  // The row to focus once the changed draft has rendered. It is a ref, so setting it doesn't cause
  // a render of its own.
  const focusAfter = useRef<{ rowId: string; part: "name" | "handle" } | null>(null);
  const rowsRef = useRef<HTMLDivElement>(null);
  // Runs after every render, with no dependency list, because the wanted row may exist only once
  // the parent has passed the new draft down. Renders with no pending request return at once.
  useEffect(() => {
    const want = focusAfter.current;
    if (!want || !rowsRef.current) return;
    // Cleared before focusing, so later renders, such as those from typing, don't take focus back.
    focusAfter.current = null;
    // Looks for the row by id, since its position may have changed in the move. If it is gone,
    // nothing is focused.
    const row = rowsRef.current.querySelector<HTMLElement>(`[data-row="${CSS.escape(want.rowId)}"]`);
    // The sortable row keeps its handle just before the row's own controls.
    const target =
      want.part === "handle"
        ? row?.parentElement?.previousElementSibling
        : row?.querySelector('[data-part="name"]');
    if (target instanceof HTMLElement) target.focus();
  });
  // Builds on the draft from this render, so two calls in one event would not add up; the second
  // would replace the first.
  const setStages = (stages: DraftStage[]) => props.onChange({ ...props.draft, stages });
  const active = ordered.filter((stage) => stage.kind === "active");
  const activeIds = active.map((stage) => stage.rowId);
  // Shared by dragging and the keyboard. The part records which control started the move, so focus
  // returns to the handle or the name, and repeated key presses keep moving the same stage.
  const move = (stage: DraftStage, offset: number, part: "name" | "handle") => {
    const next = moveActiveStage(props.draft.stages, stage.rowId, offset);
    // Returns before the focus request is stored, so a move past the end leaves nothing pending.
    if (!next) return;
    focusAfter.current = { rowId: stage.rowId, part };
    setStages(next);
  };
  const moveOnto = (movedId: string, targetId: string) => {
    const stage = active.find((each) => each.rowId === movedId);
    // Turns a drop target into an offset: with a, b, c, dropping c onto a gives 0 - 2 = -2, and
    // the result is c, a, b.
    const offset = activeIds.indexOf(targetId) - activeIds.indexOf(movedId);
    // Both ends have to be active stages; dropping onto a pinned one changes nothing.
    if (stage && activeIds.includes(targetId)) move(stage, offset, "handle");
  };
  const onKey = (stage: DraftStage, part: "name" | "handle") => (event: React.KeyboardEvent) => {
    // Plain arrow keys keep their normal use in the input, so a move needs Alt held down.
    if (stage.kind !== "active" || !event.altKey) return;
    if (event.key === "ArrowUp" || event.key === "ArrowDown") {
      // Keeps Alt with an arrow from also doing what the browser would do with it. This applies at
      // the ends of the list too, where no move follows.
      event.preventDefault();
      move(stage, event.key === "ArrowUp" ? -1 : 1, part);
    }
  };
  const atLimit = props.draft.stages.length >= TEMPLATE_LIMITS.stages;
  // Advances through the map below to number the active stages for their dots. It must start again
  // on each render, so it is a plain variable and not a ref.
  let activeIndex = -1;
  return (
    <section aria-label="Stages" className="flex flex-col gap-2">
      <h3 className="hv-subheading text-fg">Stages</h3>
      {ordered.length === 0 ? (
        <p className="text-sm text-muted">No stages yet. Add the first one below.</p>
      ) : null}
      <div ref={rowsRef}>
        <SortableRows sortableIds={activeIds} onMove={moveOnto} className="flex flex-col gap-1.5">
          {ordered.map((stage, index) => {
            if (stage.kind === "active") activeIndex += 1;
            const label = stageLabel(stage);
            const block = stageRemovalBlock(props.draft.stages, stage);
            // The position among active stages, which supplies the neighbours: in a, b, c, stage b
            // has a before it and c after it, while a has no previous and c no next.
            const at = activeIds.indexOf(stage.rowId);
            return (
              <SortableRow
                key={stage.rowId}
                rowId={stage.rowId}
                label={label}
                pinned={stage.kind !== "active"}
                neighbours={{ previous: activeIds[at - 1], next: activeIds[at + 1] }}
                onMove={moveOnto}
              >
                <div data-row={stage.rowId} className="flex items-center gap-2">
                  <StageDot
                    stage={
                      {
                        _id: stage.rowId,
                        name: stage.name,
                        kind: stage.kind,
                        position: index,
                        ...(stage.color ? { color: stage.color } : {}),
                      } as never
                    }
                    index={Math.max(activeIndex, 0)}
                  />
                  <input
                    aria-label="Stage name"
                    data-part="name"
                    value={stage.name}
                    maxLength={TEMPLATE_LIMITS.stageName + 20}
                    onKeyDown={onKey(stage, "name")}
                    onChange={(event) =>
                      setStages(
                        props.draft.stages.map((each) =>
                          each.rowId === stage.rowId ? { ...each, name: event.target.value } : each,
                        ),
                      )
                    }
                    className={cx(inputClass, "flex-1")}
                  />
                  <select
                    aria-label={`What ${label} counts as`}
                    value={stage.kind}
                    onChange={(event) =>
                      setStages(
                        props.draft.stages.map((each) =>
                          each.rowId === stage.rowId
                            ? { ...each, kind: event.target.value as StageKind }
                            : each,
                        ),
                      )
                    }
                    className={inputClass}
                  >
                    {STAGE_KINDS.map((kind) => (
                      <option key={kind} value={kind}>
                        {STAGE_KIND_LABELS[kind]}
                      </option>
                    ))}
                  </select>
                  <RemoveRowButton
                    label={label}
                    block={block}
                    onRemove={() => {
                      // Picks the row that keyboard focus goes to after the removal: the next one,
                      // or the previous one if the last row goes. Without this, focus would be
                      // lost along with the removed button.
                      const next = ordered[index + 1] ?? ordered[index - 1];
                      if (next) focusAfter.current = { rowId: next.rowId, part: "name" };
                      setStages(props.draft.stages.filter((each) => each.rowId !== stage.rowId));
                    }}
                  />
                </div>
              </SortableRow>
            );
          })}
        </SortableRows>
      </div>
      <div>
        <Button
          small
          icon={<Plus aria-hidden />}
          disabled={atLimit}
          {...(atLimit ? { tooltip: `Up to ${TEMPLATE_LIMITS.stages} stages` } : {})}
          onClick={() => {
            // New stages start as active with a blank name, and their name input gets focus. The
            // stage is appended to the draft, and arrangeStages decides where it is shown.
            const stage: DraftStage = { rowId: makeRowId("stage"), name: "", kind: "active" };
            focusAfter.current = { rowId: stage.rowId, part: "name" };
            setStages([...props.draft.stages, stage]);
          }}
        >
          Add stage
        </Button>
      </div>
    </section>
  );
}

function FieldsSection(props: { draft: PipelineDraft; onChange: (draft: PipelineDraft) => void }) {
  const fields = props.draft.fields;
  // The field row whose label input gets focus after the next render. A row id is enough, because
  // fields have no drag handle.
  const focusAfter = useRef<string | null>(null);
  const rowsRef = useRef<HTMLOListElement>(null);
  // Works as in the stages section: it runs after every render and does nothing without a pending
  // id, which is cleared first so that typing doesn't move focus.
  useEffect(() => {
    const want = focusAfter.current;
    if (!want || !rowsRef.current) return;
    focusAfter.current = null;
    rowsRef.current.querySelector<HTMLElement>(`[data-row="${CSS.escape(want)}"] input`)?.focus();
  });
  const setFields = (next: DraftField[]) => props.onChange({ ...props.draft, fields: next });
  // Merges the patch into the one matching field and keeps the order. Type changes don't go
  // through here, because a merge can't remove properties.
  const change = (rowId: string, patch: Partial<DraftField>) =>
    setFields(fields.map((field) => (field.rowId === rowId ? { ...field, ...patch } : field)));
  const atLimit = fields.length >= TEMPLATE_LIMITS.fields;
  // Labels of fields that the draft's source had but the draft doesn't carry. They are named below
  // the list, so their absence isn't silent.
  const omitted = props.draft.omittedFields ?? [];
  return (
    <section aria-label="Fields" className="flex flex-col gap-2">
      <h3 className="hv-subheading text-fg">Fields</h3>
      {fields.length === 0 ? (
        <p className="text-sm text-muted">No fields. Entries keep a name and a stage.</p>
      ) : null}
      <ol ref={rowsRef} className="flex flex-col gap-1.5">
        {fields.map((field, index) => {
          const label = fieldLabel(field);
          return (
            <li key={field.rowId} data-row={field.rowId} className="flex items-center gap-2">
              <input
                aria-label="Field label"
                value={field.label}
                onChange={(event) => change(field.rowId, { label: event.target.value })}
                className={cx(inputClass, "flex-1")}
              />
              <select
                aria-label={`${label} type`}
                value={field.type}
                onChange={(event) => {
                  const type = event.target.value as FieldDefinitionType;
                  // Takes off the settings tied to the old type and keeps the others, such as
                  // rowId and label. Changing a EUR currency field to text drops the code, so
                  // changing it back gives USD.
                  const { currencyCode: _code, multiple: _many, ...rest } = field;
                  setFields(
                    fields.map((each) =>
                      each.rowId === field.rowId
                        ? {
                            ...rest,
                            type,
                            ...(type === "currency" ? { currencyCode: field.currencyCode ?? "USD" } : {}),
                          }
                        : each,
                    ),
                  );
                }}
                className={inputClass}
              >
                {FIELD_TYPES.map((type) => (
                  <option key={type} value={type}>
                    {FIELD_TYPE_LABELS[type]}
                  </option>
                ))}
              </select>
              <RemoveRowButton
                label={label}
                block={null}
                onRemove={() => {
                  // The neighbour is read before the removal, while the index still fits. Removing
                  // the sole field leaves no neighbour and sets no focus request.
                  const next = fields[index + 1] ?? fields[index - 1];
                  if (next) focusAfter.current = next.rowId;
                  setFields(fields.filter((each) => each.rowId !== field.rowId));
                }}
              />
            </li>
          );
        })}
      </ol>
      {omitted.length > 0 ? (
        <p className="text-xs text-muted">{omitted.join(", ")} left out. Add magic columns on the board.</p>
      ) : null}
      <div>
        <Button
          small
          icon={<Plus aria-hidden />}
          disabled={atLimit}
          {...(atLimit ? { tooltip: `Up to ${TEMPLATE_LIMITS.fields} fields` } : {})}
          onClick={() => {
            // A new field starts as text, which needs no further settings, and its label input is
            // focused after it renders.
            const field: DraftField = { rowId: makeRowId("field"), label: "", type: "text" };
            focusAfter.current = field.rowId;
            setFields([...fields, field]);
          }}
        >
          Add field
        </Button>
      </div>
    </section>
  );
}

/** The draft request's failure as the flow's error line. */
function draftFailureText(failure: unknown): string {
  // Checked before the general case, because such an error may carry its own message, which would
  // otherwise be shown instead of the advice to try again.
  if (failure instanceof InboundRequestError && failure.status === 502) return DRAFT_UNUSABLE;
  if (failure instanceof Error && failure.message) return failure.message;
  return "Unable to draft a pipeline.";
}

type Step = "start" | "describe" | "shape";

/**
 * Holds the draft and the step for the whole flow. The caller decides what closing and a finished
 * creation lead to.
 */
export function NewPipelineFlow(props: {
  onClose: () => void;
  onCreated: (pipelineId: string, subjectKind: SubjectKind) => void;
}) {
  const [step, setStep] = useState<Step>("start");
  // Passing the function itself makes React call it for the first render alone.
  const [draft, setDraft] = useState<PipelineDraft>(blankDraft);
  const [sentence, setSentence] = useState("");
  const [drafting, setDrafting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [creating, setCreating] = useState(false);
  const [saveAsTemplate, setSaveAsTemplate] = useState(false);
  // The number of the newest draft request. An answer whose number no longer matches is ignored.
  const latest = useRef(0);
  // Turns false on unmount, so an answer that arrives after the dialog has gone doesn't try to
  // update its state.
  const open = useRef(true);
  // Shared by drafting and creating, so the two can't overlap. A ref changes at once, whereas the
  // drafting and creating states don't change until the next render, and a quick second click
  // would still see the old value.
  const running = useRef(false);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  const request = useInboundRequest();
  const { send, denied } = usePipelineMutation();
  const templates = useUserPipelineTemplates();
  // Blank has its own card in the picker, so the template with that key is left out to avoid
  // offering it twice.
  const starters = PIPELINE_TEMPLATES.filter((template) => template.key !== "blank");

  const pick = (choice: StartChoice) => {
    setError(null);
    // Leaves before the draft is touched: the describe step has no draft to show until an answer
    // arrives.
    if (choice.kind === "describe") return setStep("describe");
    if (choice.kind === "blank") setDraft(blankDraft());
    // Passes makeRowId in, so rows made from a template get the same kind of ids as rows added by
    // hand.
    if (choice.kind === "starter") setDraft(templateToDraft(choice.template, makeRowId));
    if (choice.kind === "saved") setDraft(userTemplateToDraft(choice.template, makeRowId));
    setStep("shape");
  };

  const requestDraft = async () => {
    const text = sentence.trim();
    // A submit from the keyboard can get here without the button, so the empty and in-progress
    // cases are checked again.
    if (!text || running.current) return;
    running.current = true;
    latest.current += 1;
    const number = latest.current;
    // Asked again after the wait, not stored as a value, because both refs can change while the
    // request is out.
    const current = () => open.current && latest.current === number;
    setDrafting(true);
    setError(null);
    try {
      const answer = await request<{ draft: CreatePipelineRequest }>(
        COMPANY_REST_PATHS.pipelineDraft,
        "POST",
        {
          description: text,
        },
      );
      if (!current()) return;
      // Thrown with status 502 so that an answer without a draft goes through the same catch and
      // gets the same text as a failed draft.
      if (!answer?.draft) throw new InboundRequestError(DRAFT_UNUSABLE, undefined, 502);
      // The trimmed sentence is stored with the draft as its description. Whatever the previous
      // draft held is replaced.
      setDraft(requestToDraft(answer.draft, text));
      setStep("shape");
    } catch (failure) {
      if (current()) setError(draftFailureText(failure));
    } finally {
      // Cleared whether or not the answer was still wanted; otherwise no later draft or creation
      // could start.
      running.current = false;
      if (current()) setDrafting(false);
    }
  };

  // The first step with a draft to judge is shape, so earlier steps have no problem. A text here
  // is shown under the fields and disables Create; null means the draft may be sent.
  const problem = step === "shape" ? checkDraft(draft) : null;
  const create = async () => {
    // Repeats the button's conditions and adds the ref, which stops a second click made before the
    // creating state has rendered.
    if (creating || drafting || step !== "shape" || problem || running.current || denied) return;
    // Fixed before the first wait, so ticking or clearing the box while the pipeline is being
    // created doesn't change what this run does. canSave is checked too, as the tick may outlast
    // the right to save.
    const withTemplate = saveAsTemplate && templates.canSave;
    running.current = true;
    setCreating(true);
    setError(null);
    try {
      // Creation has its own try, so its failure is shown as the flow's error line and stays apart
      // from a failed template save.
      let made: { id: string };
      try {
        made = await send<{ id: string }>(
          "crm.pipelines.create",
          draftToCreateRequest(draft) as unknown as Record<string, unknown>,
        );
      } catch (failure) {
        setError(
          failure instanceof Error && failure.message ? failure.message : "Unable to create the pipeline.",
        );
        // Keeps the user on the shape step with the draft intact for another attempt. The outer
        // finally still runs and enables the button.
        return;
      }
      if (withTemplate) {
        // The pipeline exists by now, so a failed save is reported in a toast and swallowed. If it
        // were thrown, onCreated would be skipped and the user would not be taken on to the new
        // pipeline.
        await templates.saveTemplate(draft).catch((failure: unknown) =>
          showToast({
            title: "Template not saved",
            description:
              failure instanceof Error && failure.message ? failure.message : "Unable to save the template.",
            level: ToastLevel.Danger,
          }),
        );
      }
      // Comes after the template save has settled, in case the caller closes the flow in response.
      props.onCreated(made.id, draft.subjectKind);
    } finally {
      running.current = false;
      if (open.current) setCreating(false);
    }
  };

  return (
    <div className="flex max-h-[80vh] flex-col gap-4 overflow-y-auto">
      <DialogTitle className="hv-subheading text-fg">
        {step === "start"
          ? "New pipeline"
          : step === "describe"
            ? "Describe the pipeline"
            : "Shape the pipeline"}
      </DialogTitle>
      {error ? (
        <p
          role="alert"
          className="rounded-md bg-[var(--color-tone-danger-surface)] px-3 py-2 text-sm text-[var(--color-tone-danger)]"
        >
          {error}
        </p>
      ) : null}
      {step === "start" ? (
        <StartPicker starters={starters} savedTemplates={templates.templates} onPick={pick} />
      ) : null}
      {step === "describe" ? (
        <form
          className="flex flex-col gap-3"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the flow's state.
            event.preventDefault();
            void requestDraft();
          }}
        >
          <label className="flex flex-col gap-1 text-sm text-muted">
            One sentence about the work
            <textarea
              // biome-ignore lint/a11y/noAutofocus: the step opens to type the sentence
              autoFocus
              aria-label="Describe the pipeline"
              value={sentence}
              rows={3}
              onChange={(event) => setSentence(event.target.value)}
              className={cx(inputClass, "resize-none")}
              placeholder="Hiring for one role, from application to offer"
            />
          </label>
          <div className="flex justify-end gap-2">
            <Button small onClick={() => setStep("start")}>
              Back
            </Button>
            <Button
              small
              type="submit"
              variant={ButtonVariant.Primary}
              disabled={drafting || !sentence.trim()}
            >
              {drafting ? "Drafting…" : "Draft it"}
            </Button>
          </div>
        </form>
      ) : null}
      {step === "shape" ? (
        <div className="flex flex-col gap-5">
          <div className="grid grid-cols-2 gap-3">
            <label className="flex flex-col gap-1 text-sm text-muted">
              Name
              <input
                aria-label="Pipeline name"
                value={draft.name}
                onChange={(event) => setDraft({ ...draft, name: event.target.value })}
                className={inputClass}
              />
            </label>
            <label className="flex flex-col gap-1 text-sm text-muted">
              Opens as
              <select
                aria-label="Opens as"
                value={draft.defaultView}
                onChange={(event) =>
                  setDraft({ ...draft, defaultView: event.target.value as "board" | "table" })
                }
                className={inputClass}
              >
                <option value="board">Board</option>
                <option value="table">Table</option>
              </select>
            </label>
            <label className="flex flex-col gap-1 text-sm text-muted">
              Each entry is
              <select
                aria-label="Each entry is"
                value={draft.subjectKind}
                onChange={(event) => setDraft({ ...draft, subjectKind: event.target.value as SubjectKind })}
                className={inputClass}
              >
                <option value="contact">A contact</option>
                <option value="record">A named record</option>
              </select>
            </label>
            {draft.subjectKind === "record" ? (
              <label className="flex flex-col gap-1 text-sm text-muted">
                One row is a
                <input
                  aria-label="Row name"
                  value={draft.recordNoun}
                  placeholder="Listing"
                  onChange={(event) => setDraft({ ...draft, recordNoun: event.target.value })}
                  className={inputClass}
                />
              </label>
            ) : null}
          </div>
          <StagesSection draft={draft} onChange={setDraft} />
          <FieldsSection draft={draft} onChange={setDraft} />
          {problem ? <p className="text-sm text-muted">{problem}</p> : null}
          <div className="flex items-center gap-2 border-t border-subtle pt-3">
            {templates.canSave ? (
              <label className="flex items-center gap-2 text-sm text-fg">
                <input
                  type="checkbox"
                  checked={saveAsTemplate}
                  onChange={(event) => setSaveAsTemplate(event.target.checked)}
                />
                Save as a template too
              </label>
            ) : null}
            <span className="ml-auto flex gap-2">
              <Button small onClick={props.onClose}>
                Cancel
              </Button>
              <Button
                small
                variant={ButtonVariant.Primary}
                disabled={creating || problem !== null || denied}
                onClick={() => void create()}
              >
                {creating ? "Creating…" : "Create"}
              </Button>
            </span>
          </div>
        </div>
      ) : null}
    </div>
  );
}

/*
 * Lets a user put an entry on a stage and then edit it in a drawer. In the drawer, stage moves,
 * the follow-up date and column values all leave as an `EntryEdit` through `onEdit`; nothing is
 * written here. A column value goes from `FieldValueEditor`, which parses or picks it, to
 * `FieldRow`, which adds the field's id. A refused value goes the other way, as a message held in
 * the drawer's `invalid` state. Editors show what the entry prop holds, so an accepted edit
 * appears once the parent passes the changed entry back.
 */
import {
  currencyValueOf,
  formatCurrency,
  type PipelineEntry,
  type PipelineField,
  type PipelineStage,
  parseColumnValue,
  parseDateText,
  toDateText,
  valueText,
} from "@halverine/crm-model";
import { X } from "lucide-react";
import { useEffect, useState } from "react";
import { Button, ButtonVariant } from "../../kit/index.ts";
import { CompanyField } from "../companies/index.ts";
import { ContactPickerField, normaliseContactIds, toStoredContactValue } from "../people/index.ts";
import { type AddAnswer, AddContactSearch } from "./AddContactSearch.tsx";
import { EntryContactSection } from "./EntryContactSection.tsx";
import { EntryPanelFrame } from "./EntryPanelFrame.tsx";
import { EntryActivity, entryStageKey, entryTenure, StagePath, useEntryActivity } from "./EntryStagePath.tsx";
import type { EntryEdit } from "./entryWrites.ts";

// The add panel of a stage (pick a contact, or name a record) and the drawer of one entry.

export function EntryAddPanel(props: {
  /**
   * Chooses the form. With `"contact"` the pipeline names and the four contact callbacks are used;
   * with `"record"` just `recordNoun`, `disabled` and `onCreateRecord` are, so `onAdded` is not
   * called from here for a new record.
   */
  subjectKind: "contact" | "record";
  recordNoun?: string;
  pipelineId: string;
  pipelineName: string;
  stageName?: string;
  disabled: boolean;
  onAddContact: (contactId: string) => Promise<AddAnswer>;
  onAddAgain: (contactId: string) => Promise<string | undefined>;
  /**
   * A rejected promise is what marks a failure: its message is shown under the input. The resolved
   * value is ignored.
   */
  onCreateRecord: (name: string) => Promise<unknown>;
  onAdded: (entryId: string | undefined) => void;
  onOpenEntry: (entryId: string) => void;
}) {
  if (props.subjectKind === "contact")
    return (
      <AddContactSearch
        pipelineId={props.pipelineId}
        pipelineName={props.pipelineName}
        {...(props.stageName ? { stageName: props.stageName } : {})}
        disabled={props.disabled}
        onAdd={props.onAddContact}
        onAddAgain={props.onAddAgain}
        onAdded={props.onAdded}
        onOpenEntry={props.onOpenEntry}
      />
    );
  return (
    <NewRecordForm
      {...(props.recordNoun ? { recordNoun: props.recordNoun } : {})}
      disabled={props.disabled}
      onCreate={props.onCreateRecord}
    />
  );
}

/** A record named on the spot; the name clears once the record is made, and stays on a failure. */
function NewRecordForm(props: {
  recordNoun?: string;
  disabled: boolean;
  onCreate: (name: string) => Promise<unknown>;
}) {
  const [error, setError] = useState<string | null>(null);
  const [name, setName] = useState("");
  const [busy, setBusy] = useState(false);
  // A noun of nothing but spaces trims to an empty text, so `||` and not `??` is needed to reach
  // "record".
  const noun = props.recordNoun?.trim() || "record";
  const submit = async () => {
    const trimmed = name.trim();
    // Pressing Enter can submit the form without the button, so blank names and a second submit
    // during a running one are stopped here too.
    if (!trimmed || busy) return;
    setBusy(true);
    setError(null);
    try {
      await props.onCreate(trimmed);
      // Reached only when `onCreate` resolves. A rejection jumps past it to the catch, which keeps
      // the typed name for another try.
      setName("");
    } catch (failure) {
      // Something thrown that is not an `Error`, or an `Error` with an empty message, gets the
      // fixed text, so the alert never shows up blank.
      setError(
        failure instanceof Error && failure.message ? failure.message : "Unable to create the record.",
      );
    } finally {
      // Runs after success and failure alike; without it a failed create would leave the input and
      // button disabled.
      setBusy(false);
    }
  };
  return (
    <form
      className="flex flex-col gap-2"
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would load a new page. `submit` catches
        // what `onCreate` throws, so its promise can be dropped with `void`.
        event.preventDefault();
        void submit();
      }}
    >
      <input
        // biome-ignore lint/a11y/noAutofocus: the panel opens to type a name
        autoFocus
        aria-label={`New ${noun} name`}
        placeholder={`New ${noun} name`}
        value={name}
        disabled={busy || props.disabled}
        onChange={(event) => setName(event.target.value)}
        className="rounded-md border border-subtle bg-raised px-2 py-1.5 text-sm"
      />
      {error ? (
        <p role="alert" className="text-xs text-[var(--color-danger)]">
          {error}
        </p>
      ) : null}
      <Button
        type="submit"
        small
        variant={ButtonVariant.Primary}
        disabled={busy || props.disabled || !name.trim()}
      >
        Create
      </Button>
    </form>
  );
}

/**
 * The plain text an input starts from, which is also what a draft is compared with to tell whether
 * anything changed. Missing values give an empty text, lists are joined (`["a", "b"]` becomes `a,
 * b`), and objects other than currency values give an empty text and not `[object Object]`.
 * Currency shows the bare amount without its code, and a plain number in a currency column is
 * still shown.
 */
function editText(column: PipelineField, value: unknown): string {
  if (value === null || value === undefined) return "";
  if (column.definition.type === "currency") {
    const money = currencyValueOf(value);
    return money ? String(money.value) : typeof value === "number" ? String(value) : "";
  }
  return Array.isArray(value) ? value.join(", ") : typeof value === "object" ? "" : String(value);
}

/** One column value: typed as text and parsed by the column's rules, or picked for companies. */
function FieldValueEditor(props: {
  column: PipelineField;
  value: unknown;
  disabled: boolean;
  /** An edit of the value starts: a field is focused, or a first key typed. */
  onBegin: () => void;
  onCommit: (value: unknown) => void;
  /**
   * Called in place of `onCommit` when the typed text does not parse, so a refused value never
   * leaves as an edit.
   */
  onInvalid: (message: string) => void;
  suggestForContactId?: string;
}) {
  const { column } = props;
  const type = column.definition.type;
  const current = editText(column, props.value);
  // `null` means nothing has been typed since the last commit or Escape, which differs from an
  // empty text: that is a draft that clears the field. Both states are declared above the returns
  // by type because hooks must run in the same order on every render.
  const [draft, setDraft] = useState<string | null>(null);
  const [focused, setFocused] = useState(false);
  if (type === "magic") return <span className="text-sm text-fg">{valueText(props.value)}</span>;
  if (type === "company")
    return (
      <CompanyField
        label={column.definition.name}
        value={typeof props.value === "string" ? props.value : null}
        disabled={props.disabled}
        onFocus={props.onBegin}
        onChange={(id) => props.onCommit(id)}
        {...(props.suggestForContactId ? { suggestForContactId: props.suggestForContactId } : {})}
      />
    );
  if (type === "contact")
    return (
      <ContactPickerField
        label={column.definition.name}
        value={normaliseContactIds(props.value)}
        multiple={column.definition.multiple === true}
        disabled={props.disabled}
        onChange={(ids) => props.onCommit(toStoredContactValue(ids))}
      />
    );
  // A select column without options falls through to the text input below, since a list holding
  // just "Not set" could not take a value.
  if (type === "select" && column.definition.options?.length) {
    return (
      <select
        aria-label={column.definition.name}
        disabled={props.disabled}
        value={typeof props.value === "string" ? props.value : ""}
        onFocus={props.onBegin}
        onChange={(event) => props.onCommit(event.target.value || null)}
        className="rounded-md border border-subtle bg-raised px-2 py-1 text-sm"
      >
        <option value="">Not set</option>
        {column.definition.options.map((option) => (
          <option key={option.label} value={option.label}>
            {option.label}
          </option>
        ))}
      </select>
    );
  }
  // Runs on Enter and on blur. The first call sets the draft to `null`, so the blur that follows
  // an Enter finds nothing to do, and neither does a blur after Escape. Text that differs from the
  // stored text merely in outer spaces is dropped without an edit.
  const commit = () => {
    if (draft === null) return;
    const text = draft;
    // Dropped before parsing, so the input goes back to the stored value whether the text is
    // accepted or refused. A refused text is therefore not kept for correction; the message is
    // what remains.
    setDraft(null);
    if (text.trim() === current.trim()) return;
    // The browser's language goes along with the stored value, as the typed text may have to be
    // read by local habits or in the light of what was there before.
    const parsed = parseColumnValue(column, text, props.value, navigator.language);
    if (parsed.ok) props.onCommit(parsed.value);
    else props.onInvalid(parsed.message);
  };
  const money = type === "currency" ? currencyValueOf(props.value) : null;
  // A draft wins, even an empty one, because `??` passes over `null` alone. Without a draft, a
  // currency value reads as formatted money until the input is focused, then as the bare amount:
  // with a value of 1500 the user edits `1500`, not the text with its currency sign.
  const shown = draft ?? (!focused && money ? formatCurrency(money.value, money.code) : current);
  // Types not in this table, such as currency and multiselect, get a text input. Number and date
  // are looked up here but still rendered as text below, because native inputs of those types
  // report an empty value for text they can't read, and `parseColumnValue` needs the text as
  // typed.
  const kind =
    { date: "date", number: "number", url: "url", email: "email", phone: "tel" }[type as string] ?? "text";
  return (
    <input
      aria-label={column.definition.name}
      type={kind === "number" || kind === "date" ? "text" : kind}
      inputMode={kind === "number" ? "decimal" : undefined}
      placeholder={type === "multiselect" ? "One, two, three" : type === "date" ? "YYYY-MM-DD" : "-"}
      disabled={props.disabled}
      value={shown}
      onFocus={() => setFocused(true)}
      onChange={(event) => {
        // The first change of a draft clears the last refusal's message. Focus alone doesn't, so
        // the message stays readable when the user comes back to the field.
        if (draft === null) props.onBegin();
        setDraft(event.target.value);
      }}
      onBlur={() => {
        setFocused(false);
        commit();
      }}
      onKeyDown={(event) => {
        if (event.key === "Enter") commit();
        if (event.key === "Escape") setDraft(null);
      }}
      className="w-full rounded-md border border-transparent bg-transparent px-2 py-1 text-sm text-fg hover:border-subtle focus:border-subtle focus:bg-raised"
    />
  );
}

export function EntryDrawer(props: {
  entry: PipelineEntry;
  title: string;
  stages: PipelineStage[];
  columns: PipelineField[];
  canEdit: boolean;
  errorLine: string | null;
  onEdit: (edit: EntryEdit) => void;
  onClose: () => void;
}) {
  const { entry } = props;
  // One message for the whole drawer, shared by the follow-up input and the column rows. While set
  // it is shown in place of `errorLine`.
  const [invalid, setInvalid] = useState<string | null>(null);
  const [followUp, setFollowUp] = useState(toDateText(entry.followUpAt));
  // The input has its own text while being typed in, so a stored date that changes has to be
  // copied into it; otherwise the old text would stay and the next blur would send it as an edit.
  useEffect(() => setFollowUp(toDateText(entry.followUpAt)), [entry.followUpAt]);
  // Read once here and handed on: the stage path needs the last move for its tenure and the
  // activity list needs the events. `now` is shared in the same way, so both count from the same
  // moment.
  const activity = useEntryActivity(entry);
  const now = Date.now();
  return (
    <EntryPanelFrame
      label={`${props.title} entry`}
      title={props.title}
      wide
      actions={
        <button
          type="button"
          aria-label="Close entry"
          onClick={props.onClose}
          className="rounded p-1 text-muted hover:bg-hover"
        >
          <X aria-hidden className="size-4" />
        </button>
      }
    >
      {props.errorLine || invalid ? (
        <p
          role="alert"
          className="rounded-md bg-[var(--color-tone-danger-surface)] px-3 py-2 text-sm text-[var(--color-tone-danger)]"
        >
          {invalid ?? props.errorLine}
        </p>
      ) : null}
      <StagePath
        stages={props.stages}
        currentKey={entryStageKey(entry)}
        tenure={entryTenure(entry._creationTime, activity.lastMoveAt, now)}
        disabled={!props.canEdit}
        onMove={(stageId) => props.onEdit({ kind: "stage", stageId })}
      />
      <dl className="grid grid-cols-[7rem_1fr] items-center gap-x-3 gap-y-2 text-sm">
        <dt className="text-muted">Follow-up</dt>
        <dd>
          <input
            aria-label="Follow-up"
            placeholder="YYYY-MM-DD"
            disabled={!props.canEdit}
            value={followUp}
            onChange={(event) => setFollowUp(event.target.value)}
            onBlur={() => {
              const text = followUp.trim();
              // Leaving the field untouched sends no edit. The comparison is between texts, as the
              // stored time also carries an hour that the text doesn't show.
              if (text === toDateText(entry.followUpAt)) return;
              if (!text) return props.onEdit({ kind: "followUp", followUpAt: null });
              const day = parseDateText(text);
              if (day === null) setInvalid("Follow-up must be an ISO date (YYYY-MM-DD).");
              else {
                setInvalid(null);
                // Stores the follow-up nine hours into the parsed day: 9 * 3_600_000 is 32_400_000
                // milliseconds.
                props.onEdit({ kind: "followUp", followUpAt: day + 9 * 3_600_000 });
              }
            }}
            className="w-full rounded-md border border-transparent bg-transparent px-2 py-1 text-sm hover:border-subtle focus:border-subtle focus:bg-raised"
          />
        </dd>
        {props.columns.map((column) => (
          <FieldRow key={column._id} column={column} {...props} onInvalid={setInvalid} />
        ))}
      </dl>
      {entry.contactId ? <EntryContactSection contactId={entry.contactId} /> : null}
      <EntryActivity activity={activity} stages={props.stages} columns={props.columns} now={now} />
    </EntryPanelFrame>
  );
}

/**
 * Ties one column to its value in the entry and turns a committed value into a `field` edit.
 * Values are keyed by `fieldDefinitionId`, not by the column's `_id`, and a field the entry
 * doesn't hold is passed as `null`.
 */
function FieldRow(props: {
  column: PipelineField;
  entry: PipelineEntry;
  canEdit: boolean;
  onEdit: (edit: EntryEdit) => void;
  onInvalid: (message: string | null) => void;
}) {
  return (
    <>
      <dt className="truncate text-muted">{props.column.definition.name}</dt>
      <dd className="min-w-0">
        <FieldValueEditor
          column={props.column}
          value={props.entry.fields[props.column.fieldDefinitionId] ?? null}
          disabled={!props.canEdit}
          onInvalid={props.onInvalid}
          // A new edit starts clean: the last refused value's message no longer applies.
          onBegin={() => props.onInvalid(null)}
          {...(props.entry.contactId ? { suggestForContactId: props.entry.contactId } : {})}
          onCommit={(value) => {
            // Company and select editors call `onBegin` on focus, but the contact picker is given
            // no such callback, so the old message is also cleared on commit.
            props.onInvalid(null);
            props.onEdit({ kind: "field", fieldDefinitionId: props.column.fieldDefinitionId, value });
          }}
        />
      </dd>
    </>
  );
}

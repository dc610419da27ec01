/*
 * Provides the dropdown menus of table column headers and the form for adding or editing a
 * pipeline column. The menus hold no state: they report sorting, hiding, removal and the wish to
 * edit to the table through callbacks. The form keeps its own draft, runs it through
 * `columnFormCheck` on each render, and hands the checked values to `onSave`. A column's type can
 * be chosen when adding and is fixed when editing.
 */
import {
  checkColumnDraft,
  FIELD_TYPE_LABELS,
  type FieldDefinitionType,
  type FieldOption,
  isChoiceType,
  moveItemOnto,
  type PipelineField,
  sharedColumnNotice,
} from "@halverine/crm-model";
import { ChevronDown, Plus, X } from "lucide-react";
import { type ReactNode, useId, useRef, useState } from "react";
import {
  Button,
  ButtonVariant,
  cx,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
  SortableRow,
  SortableRows,
} from "../../kit/index.ts";
import { useWatch } from "../crm/index.ts";
import { optionColor, optionSwatch } from "./optionColor.ts";

// The menu of a table column's header and the form that adds a column or edits one.

export interface ColumnFormValues {
  name: string;
  type: FieldDefinitionType;
  /**
   * Present when the draft check returns options.
   */
  options?: FieldOption[];
  /**
   * Set for contact columns alone, where it says whether an entry can hold several contacts.
   */
  multiple?: boolean;
}

export interface ColumnSort {
  /**
   * Null means the table is not sorted by this column, so both directions are on offer.
   */
  current: "asc" | "desc" | null;
  onSort: (direction: "asc" | "desc") => void;
}

/**
 * The types offered when adding, in the order of the label table. Magic columns are left out, so
 * this form cannot create one. The cast is needed because `Object.keys` returns plain strings.
 */
const COLUMN_TYPES = (Object.keys(FIELD_TYPE_LABELS) as FieldDefinitionType[]).filter(
  (type) => type !== "magic",
);

interface OptionRow {
  /**
   * Identifies the row for React and for dragging while the form is open. The label cannot do
   * that, since it may be empty, repeated or changed as the user types.
   */
  key: string;
  label: string;
  color?: string;
}

const inputClass =
  "min-w-0 rounded-md border border-subtle bg-raised px-2 py-1 text-sm text-fg focus:border-strong focus:outline-none";

/** The values a form would save, or the message that keeps it from saving. */
export function columnFormCheck(values: {
  name: string;
  type: FieldDefinitionType;
  options: readonly { label: string; color?: string }[];
  multiple: boolean;
}): { ok: true; values: ColumnFormValues } | { ok: false; message: string } {
  // The name and options that are saved come from the check's result, not from the raw input.
  // `multiple` is added just for contacts: a contact column with the box unticked gives `multiple:
  // false`, and a number column gets no such key even if the box was ticked before the type was
  // switched.
  const check = checkColumnDraft({ name: values.name, type: values.type, options: values.options });
  if (!check.ok) return check;
  return {
    ok: true,
    values: {
      name: check.name,
      type: values.type,
      ...(check.options ? { options: check.options } : {}),
      ...(values.type === "contact" ? { multiple: values.multiple } : {}),
    },
  };
}

/**
 * A component of its own, so that the query is watched only when there is a column definition to
 * ask about; a hook could not be called conditionally inside the form. It shows nothing while the
 * usage is loading or when there is no notice to give.
 */
function SharedNotice({ fieldDefinitionId }: { fieldDefinitionId: string }) {
  const usage = useWatch<{ pipelineCount: number; truncated?: boolean }>(
    "crm.pipelineFields.definitionUsage",
    {
      fieldDefinitionId,
    },
  );
  const notice = usage.state === "ready" ? sharedColumnNotice(usage.value) : null;
  return notice ? <p className="text-xs text-muted">{notice}</p> : null;
}

export function ColumnForm(props: {
  initial?: Partial<ColumnFormValues>;
  mode: "add" | "edit";
  fieldDefinitionId?: string;
  onSave: (values: ColumnFormValues) => Promise<void>;
  onCancel: () => void;
}) {
  // A ref keeps counting across renders without causing one. It must be declared before `options`,
  // whose initial value already calls `nextKey`.
  const counter = useRef(0);
  const nextKey = () => {
    counter.current += 1;
    return `option-${counter.current}`;
  };
  const [name, setName] = useState(props.initial?.name ?? "");
  const [type, setType] = useState<FieldDefinitionType>(props.initial?.type ?? "text");
  // The function form runs on mount only, so existing options get their keys once: two options
  // become option-1 and option-2. It also means that a later change of `initial` does not reset
  // the draft.
  const [options, setOptions] = useState<OptionRow[]>(() =>
    (props.initial?.options ?? []).map((option) => ({ key: nextKey(), ...option })),
  );
  const [multiple, setMultiple] = useState(props.initial?.multiple ?? false);
  // Holds back the check's message until the first attempt to save, so a freshly opened form shows
  // no complaint.
  const [submitted, setSubmitted] = useState(false);
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  const check = columnFormCheck({ name, type, options, multiple });
  const nameId = useId();
  // A failed save takes precedence over the check's message and stays until the next attempt. The
  // check's message follows the draft, and disappears as soon as the draft is valid.
  const message = saveError ?? (submitted && !check.ok ? check.message : null);
  // `submitted` is set before the early return, because that is what makes the message appear when
  // the draft is refused. On success the form does not close itself; that is left to the owner of
  // `onSave`.
  const save = async () => {
    setSubmitted(true);
    setSaveError(null);
    // A second submit during a save is ignored, for instance one made with Enter.
    if (!check.ok || saving) return;
    setSaving(true);
    try {
      await props.onSave(check.values);
    } catch (failure) {
      setSaveError(
        failure instanceof Error && failure.message ? failure.message : "That column could not be saved.",
      );
    } finally {
      setSaving(false);
    }
  };
  // Names a row for its handle and its remove button. A blank second row is called "Option 2", so
  // the controls have a name before anything is typed.
  const optionLabel = (row: OptionRow, index: number) => row.label.trim() || `Option ${index + 1}`;
  // Serves both dragging and the keyboard move. Either key may no longer match a row, and then the
  // order stays as it is. With Hot before Cold, moving Cold onto Hot gives Cold, Hot.
  const moveOption = (movedKey: string, targetKey: string) => {
    const moved = options.find((row) => row.key === movedKey);
    const target = options.find((row) => row.key === targetKey);
    const next = moved && target ? moveItemOnto(options, moved, target) : null;
    if (next) setOptions(next);
  };
  // Key presses stop at the form, so typing a letter or a space does not trigger key handlers of
  // the components around it. Handlers inside the form, such as the option handles, still run
  // because they come first. The name is marked invalid only when a message is showing and the
  // name is blank.
  return (
    <form
      aria-label={props.mode === "add" ? "New column" : "Edit column"}
      className="flex w-80 flex-col gap-3"
      onKeyDown={(event) => event.stopPropagation()}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        void save();
      }}
    >
      <label htmlFor={nameId} className="flex flex-col gap-1 text-sm text-muted">
        Name
        <input
          id={nameId}
          // biome-ignore lint/a11y/noAutofocus: the form opens to name the column
          autoFocus
          aria-invalid={message !== null && !name.trim()}
          value={name}
          onChange={(event) => setName(event.target.value)}
          className={inputClass}
        />
      </label>
      {props.fieldDefinitionId ? <SharedNotice fieldDefinitionId={props.fieldDefinitionId} /> : null}
      {props.mode === "add" ? (
        <label className="flex flex-col gap-1 text-sm text-muted">
          Type
          <select
            value={type}
            onChange={(event) => {
              const next = event.target.value as FieldDefinitionType;
              setType(next);
              // A choice column needs an option, so the first row is supplied ready to fill in.
              // Rows that already exist are kept, so switching to text and back to select does not
              // lose them.
              if (isChoiceType(next) && options.length === 0) setOptions([{ key: nextKey(), label: "" }]);
            }}
            className={inputClass}
          >
            {COLUMN_TYPES.map((each) => (
              <option key={each} value={each}>
                {FIELD_TYPE_LABELS[each]}
              </option>
            ))}
          </select>
        </label>
      ) : (
        <p className="text-sm text-muted">
          <span className="text-fg">{FIELD_TYPE_LABELS[type]}</span> · can't change after creation
        </p>
      )}
      {type === "contact" ? (
        <label className="flex items-center gap-2 text-sm text-fg">
          <input
            type="checkbox"
            checked={multiple}
            disabled={props.mode === "edit"}
            onChange={(event) => setMultiple(event.target.checked)}
          />
          Holds several contacts
        </label>
      ) : null}
      {isChoiceType(type) ? (
        <fieldset className="flex flex-col gap-1.5">
          <legend className="mb-1 text-sm text-muted">Options</legend>
          <SortableRows
            sortableIds={options.map((row) => row.key)}
            dragDistance={4}
            onMove={moveOption}
            className="flex flex-col gap-1.5"
          >
            {options.map((row, index) => (
              <SortableRow
                key={row.key}
                rowId={row.key}
                label={optionLabel(row, index)}
                neighbours={{ previous: options[index - 1]?.key, next: options[index + 1]?.key }}
                onMove={moveOption}
              >
                <div className="flex items-center gap-2">
                  <span
                    aria-hidden
                    data-option-color={optionColor(row)}
                    className="size-2.5 shrink-0 rounded-full"
                    style={{ background: optionSwatch(row) }}
                  />
                  <input
                    aria-label={`Option ${index + 1}`}
                    value={row.label}
                    onChange={(event) =>
                      setOptions(
                        options.map((each) =>
                          each.key === row.key ? { ...each, label: event.target.value } : each,
                        ),
                      )
                    }
                    className={cx(inputClass, "flex-1")}
                  />
                  <Button
                    small
                    variant={ButtonVariant.None}
                    aria-label={`Remove ${optionLabel(row, index)}`}
                    icon={<X aria-hidden />}
                    onClick={() => setOptions(options.filter((each) => each.key !== row.key))}
                  />
                </div>
              </SortableRow>
            ))}
          </SortableRows>
          <div>
            <Button
              small
              icon={<Plus aria-hidden />}
              onClick={() => setOptions([...options, { key: nextKey(), label: "" }])}
            >
              Add option
            </Button>
          </div>
          {props.mode === "edit" ? (
            <p className="text-xs text-muted">Entries keep a removed option's value until they are edited.</p>
          ) : null}
        </fieldset>
      ) : null}
      {message ? (
        <p role="alert" className="text-sm text-[var(--color-tone-danger)]">
          {message}
        </p>
      ) : null}
      <div className="flex justify-end gap-2">
        <Button small disabled={saving} onClick={props.onCancel}>
          Cancel
        </Button>
        <Button small type="submit" variant={ButtonVariant.Primary} disabled={saving}>
          {saving ? "Saving…" : "Save"}
        </Button>
      </div>
    </form>
  );
}

/** The menu of a contact attribute column: its fields are the contact's, so it can only hide. */
export function ContactColumnMenu(props: { title: string; trigger: ReactNode; onHide: () => void }) {
  // `modal={false}` leaves the rest of the page usable while the menu is open; the other header
  // menus do the same.
  return (
    <DropdownMenu modal={false}>
      <DropdownMenuTrigger asChild>{props.trigger}</DropdownMenuTrigger>
      <DropdownMenuContent align="end">
        <DropdownMenuLabel>{`${props.title} · contact`}</DropdownMenuLabel>
        <DropdownMenuItem onSelect={props.onHide}>Hide column</DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/** The column operations the table gives a column's menu, where the user may change the columns. */
export interface ColumnEditing {
  /**
   * The callbacks receive the whole column, so one object can serve the menus of all columns.
   */
  onHide: (column: PipelineField) => void;
  onRequestRemove: (column: PipelineField) => void;
}

/**
 * The direction in force is disabled, not hidden, so it also shows how the table is sorted now.
 * With `current` at null both items can be chosen.
 */
function SortItems({ sort }: { sort: ColumnSort }) {
  return (
    <>
      <DropdownMenuItem disabled={sort.current === "asc"} onSelect={() => sort.onSort("asc")}>
        Sort ascending
      </DropdownMenuItem>
      <DropdownMenuItem disabled={sort.current === "desc"} onSelect={() => sort.onSort("desc")}>
        Sort descending
      </DropdownMenuItem>
    </>
  );
}

/** The menu of a column the pipeline does not define (the entry's name, its stage): it only sorts. */
export function SortOnlyMenu(props: { title: string; sort: ColumnSort; trigger: ReactNode }) {
  // No column object is needed here, because nothing but the title is shown and sorting goes
  // through `sort`.
  return (
    <DropdownMenu modal={false}>
      <DropdownMenuTrigger asChild>{props.trigger}</DropdownMenuTrigger>
      <DropdownMenuContent align="end">
        <DropdownMenuLabel>{props.title}</DropdownMenuLabel>
        <SortItems sort={props.sort} />
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * A pipeline column's menu: its sort, then, with `columnEditing`, "Edit column" (which asks the
 * table to open the column's form through `onEditingChange`), "Hide column" and its removal.
 */
export function ColumnMenu(props: {
  column: PipelineField;
  title: string;
  /**
   * Left out for a column that cannot be sorted; the sort items then do not appear.
   */
  sort?: ColumnSort;
  trigger: ReactNode;
  /**
   * Left out for a user who may not change the columns, which reduces the menu to its label and
   * any sort items.
   */
  columnEditing?: ColumnEditing;
  onEditingChange?: (editing: boolean) => void;
}) {
  const { column, columnEditing } = props;
  const type = column.definition.type;
  // "Edit column" needs three things: `columnEditing`, a type other than magic, and
  // `onEditingChange`. Hiding and removal need just the first, so a magic column can still be
  // hidden or removed. Removal is a request; this menu neither asks for confirmation nor deletes
  // anything.
  return (
    <DropdownMenu modal={false}>
      <DropdownMenuTrigger asChild>{props.trigger}</DropdownMenuTrigger>
      <DropdownMenuContent align="end">
        <DropdownMenuLabel>
          {props.title}
          {` · ${FIELD_TYPE_LABELS[type].toLowerCase()}`}
        </DropdownMenuLabel>
        {props.sort ? <SortItems sort={props.sort} /> : null}
        {columnEditing ? (
          <>
            <DropdownMenuSeparator />
            {type !== "magic" && props.onEditingChange ? (
              <DropdownMenuItem onSelect={() => props.onEditingChange?.(true)}>Edit column</DropdownMenuItem>
            ) : null}
            <DropdownMenuItem onSelect={() => columnEditing.onHide(column)}>Hide column</DropdownMenuItem>
            <DropdownMenuSeparator />
            <DropdownMenuItem
              className="text-[var(--color-tone-danger)]"
              onSelect={() => columnEditing.onRequestRemove(column)}
            >
              Remove from pipeline
            </DropdownMenuItem>
          </>
        ) : null}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * Decorative and hidden from assistive technology, so the trigger around it needs a name of its
 * own.
 */
export const HeaderChevron = () => <ChevronDown aria-hidden className="size-3.5 text-muted" />;

/*
 * Lets a user build a filter as a tree of "and"/"or" groups and conditions, and shows the applied
 * filter as removable chips. EntryFilterEditor holds the only draft; the groups, rows and value
 * inputs below it keep no state and report each edit as a new object through onChange, which every
 * enclosing group folds into a copy of itself until the root reaches setDraft. The applied filter
 * belongs to the caller and changes only through onApply or the chips' onChange. A draft has to
 * pass validateFilterDraft before "Apply filter" hands it over, while clearing and chip removal
 * take effect at once.
 */
import {
  EMPTY_ENTRY_FILTER,
  ENTRY_FILTER_LIMITS,
  type EntryFilterCondition,
  type EntryFilterGroup,
  type EntryFilterNode,
  isEntryFilterGroup,
  type LastTouchKind,
  type PipelineEntryFilter,
  type PipelineStage,
  toDateText,
} from "@halverine/crm-model";
import { Filter, X } from "lucide-react";
import { type ReactNode, useState } from "react";
import { Button, ButtonVariant, cx, Popover, PopoverContent, PopoverTrigger } from "../../kit/index.ts";
import { CompanyField } from "../companies/index.ts";
import { ContactPicker } from "../people/index.ts";
import {
  chipText,
  columnFilterKey,
  conditionKey,
  conditionOperators,
  countFilterConditions,
  type FilterLabels,
  newCondition,
  operatorLabel,
  takesValue,
  validateFilterDraft,
  withOperator,
} from "./filterEditorModel.ts";

// The "Filter" button with its editor of nested groups and conditions, and the chips of the
// applied filter.

export interface FilterContext extends FilterLabels {
  /**
   * Supplies the choices of a stage condition; the rest of the context resolves names and
   * describes the custom columns.
   */
  stages: readonly PipelineStage[];
}

/**
 * Narrowing the union to custom conditions lets the value editor patch amount, text, values and
 * the like without checking the field again.
 */
type Custom = Extract<EntryFilterCondition, { field: "custom" }>;

/** Contacts of a condition, found among every contact rather than only the entries on show. */
function ContactChipsField(props: {
  chosen: readonly string[];
  multiple: boolean;
  contactName: (id: string) => string;
  onChange: (ids: string[]) => void;
}) {
  // With multiple unset the picker disappears once a contact is chosen, so a change means removing
  // the chip first. Removal then reports an empty list, which single-value callers read as "no
  // contact" by destructuring the first element.
  return (
    <fieldset aria-label="Value" className="flex min-w-48 flex-col gap-1">
      {props.chosen.length > 0 ? (
        <ul className="flex flex-wrap gap-1">
          {props.chosen.map((id) => (
            <li key={id} className="flex items-center gap-1 rounded bg-inset px-1.5 py-0.5 text-sm text-fg">
              {props.contactName(id)}
              <button
                type="button"
                aria-label={`Remove ${props.contactName(id)}`}
                onClick={() => props.onChange(props.chosen.filter((each) => each !== id))}
                className="rounded text-muted hover:text-fg"
              >
                <X aria-hidden className="size-3" />
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      {props.multiple || props.chosen.length === 0 ? (
        <ContactPicker
          label="Find a contact"
          placeholder="Find a contact"
          excludeIds={props.chosen}
          onPick={(contact) => props.onChange(props.multiple ? [...props.chosen, contact.id] : [contact.id])}
        />
      ) : null}
    </fieldset>
  );
}
/**
 * Serves as both the order and the visible wording of the last-touch checkboxes.
 */
const KINDS: LastTouchKind[] = ["email", "calendar", "call", "stage"];
const field = "rounded-md border border-subtle bg-raised px-2 py-1 text-sm text-fg";

/**
 * Holds no ticks of its own: the boxes follow chosen, and each change reports the complete new
 * list. A newly ticked id goes to the end, so the list is in ticking order rather than display
 * order: with "b" chosen, ticking "a" gives ["b", "a"]. Ids in chosen that match no choice have no
 * box but stay in the reported list.
 */
function Checks(props: {
  label: string;
  choices: readonly { id: string; name: string }[];
  chosen: readonly string[];
  onChange: (ids: string[]) => void;
  /** Said while nothing is ticked. */
  placeholder?: string;
}) {
  return (
    <fieldset aria-label={props.label} className="flex flex-wrap gap-x-3 gap-y-1">
      {props.placeholder && props.chosen.length === 0 ? (
        <span className="text-sm text-muted">{props.placeholder}</span>
      ) : null}
      {props.choices.map((choice) => (
        <label key={choice.id} className="flex items-center gap-1 text-sm text-fg">
          <input
            type="checkbox"
            className="accent-[var(--color-accent)]"
            checked={props.chosen.includes(choice.id)}
            onChange={(event) =>
              props.onChange(
                event.target.checked
                  ? [...props.chosen, choice.id]
                  : props.chosen.filter((id) => id !== choice.id),
              )
            }
          />
          {choice.name}
        </label>
      ))}
    </fieldset>
  );
}

/** A chosen day as the start of that local day in milliseconds; an empty field gives none. */
const parseOptionalDateText = (text: string) => {
  if (!text) return undefined;
  // Built from parts because a date-only string given to the Date constructor is read as UTC
  // midnight, which can fall on the previous local day. Months count from zero, so "2024-03-05"
  // becomes new Date(2024, 2, 5).
  const [y, m, d] = text.split("-").map(Number);
  return new Date(y as number, (m as number) - 1, d as number).getTime();
};

/**
 * Picks the input by the column type of the condition, and which property it writes depends on
 * that choice: numbers go to amount and amountTo, dates to text and dateTo, lists to values, and
 * everything else to text. Types without a branch of their own end at the plain text input.
 */
function CustomConditionValue(props: {
  condition: Custom;
  context: FilterContext;
  onChange: (next: Custom) => void;
}) {
  const { condition, onChange } = props;
  // Merges a patch over the condition, so field, type and operator survive a value edit. A cleared
  // value stays as a key holding undefined rather than being removed.
  const set = (patch: Partial<Custom>) => onChange({ ...condition, ...patch });
  const between = condition.op === "between";
  // Number("") is 0, so a blank input has to be caught first or clearing it would turn into a
  // filter on zero. A typed "0" does give 0, and the inputs show it because they fall back with ??
  // rather than ||.
  const number = (value: string) => (value.trim() === "" ? undefined : Number(value));
  if (condition.type === "number" || condition.type === "currency")
    return (
      <span className="flex gap-2">
        <input
          aria-label="Value"
          type="number"
          step="any"
          className={cx(field, "w-28")}
          value={condition.amount ?? ""}
          onChange={(event) => set({ amount: number(event.target.value) })}
        />
        {between ? (
          <input
            aria-label="Second value"
            type="number"
            step="any"
            className={cx(field, "w-28")}
            value={condition.amountTo ?? ""}
            onChange={(event) => set({ amountTo: number(event.target.value) })}
          />
        ) : null}
      </span>
    );
  // Custom dates stay as the text the date input yields, such as "2024-03-05", unlike the
  // follow-up condition, which converts its days to milliseconds. For "between", text holds the
  // first day and dateTo the second.
  if (condition.type === "date")
    return (
      <span className="flex gap-2">
        <input
          aria-label="Value"
          type="date"
          className={field}
          value={condition.text ?? ""}
          onChange={(event) => set({ text: event.target.value || undefined })}
        />
        {between ? (
          <input
            aria-label="Second value"
            type="date"
            className={field}
            value={condition.dateTo ?? ""}
            onChange={(event) => set({ dateTo: event.target.value || undefined })}
          />
        ) : null}
      </span>
    );
  // A single choice stored in text. The "Choose…" entry has an empty value, which is turned into
  // undefined so that an unset condition doesn't carry an empty string.
  const single = (choices: readonly { id: string; name: string }[]) => (
    <select
      aria-label="Value"
      className={field}
      value={condition.text ?? ""}
      onChange={(event) => set({ text: event.target.value || undefined })}
    >
      <option value="">Choose…</option>
      {choices.map((choice) => (
        <option key={choice.id} value={choice.id}>
          {choice.name}
        </option>
      ))}
    </select>
  );
  // The company field speaks null for "nothing chosen" while the condition uses undefined, so the
  // value is converted in both directions.
  if (condition.type === "company")
    return (
      <CompanyField
        label="Value"
        value={condition.text ?? null}
        disabled={false}
        allowCreate={false}
        onChange={(id) => set({ text: id ?? undefined })}
      />
    );
  // The operator decides where the ids live: "in" keeps a list in values, any other operator keeps
  // one id in text. Removing the single contact passes an empty list, so id is undefined and text
  // is cleared.
  if (condition.type === "contact")
    return condition.op === "in" ? (
      <ContactChipsField
        multiple
        chosen={condition.values ?? []}
        contactName={props.context.contactName}
        onChange={(values) => set({ values })}
      />
    ) : (
      <ContactChipsField
        multiple={false}
        chosen={condition.text ? [condition.text] : []}
        contactName={props.context.contactName}
        onChange={([id]) => set({ text: id })}
      />
    );
  // Options come from the column's current definition, matched by field definition id. If the
  // column isn't in the context, or has no options, the list is empty instead of failing. The
  // label doubles as the id, so the condition stores option labels and compares ticks by them.
  const column = props.context.columns.find((item) => item.fieldDefinitionId === condition.fieldDefinitionId);
  const options = (column?.definition.options ?? []).map((option) => ({
    id: option.label,
    name: option.label,
  }));
  // These four operators compare against several options and use values; the remaining ones take
  // one option in text. An operator that needs a list has to be named here to get checkboxes.
  if (condition.type === "select" || condition.type === "multiselect")
    return ["in", "not_in", "contains_any", "contains_all"].includes(condition.op) ? (
      <Checks
        label="Value"
        choices={options}
        chosen={condition.values ?? []}
        onChange={(values) => set({ values })}
      />
    ) : (
      single(options)
    );
  // Text is stored as typed, without trimming; only a fully empty input becomes undefined.
  return (
    <input
      aria-label="Value"
      className={field}
      value={condition.text ?? ""}
      onChange={(event) => set({ text: event.target.value || undefined })}
    />
  );
}

/**
 * Chooses the value input by the condition's field, which also narrows the type inside each case.
 * Whatever isn't one of the four built-in fields falls through to the custom column editor. Every
 * branch returns a whole condition, never a patch, so the row above can pass it on unchanged.
 */
function FilterConditionValue(props: {
  condition: EntryFilterCondition;
  context: FilterContext;
  onChange: (next: EntryFilterCondition) => void;
}) {
  const { condition, context, onChange } = props;
  switch (condition.field) {
    case "stage":
      return (
        <Checks
          label="Value"
          choices={context.stages.map((stage) => ({ id: stage._id, name: stage.name }))}
          chosen={condition.stageIds}
          onChange={(stageIds) => onChange({ ...condition, stageIds })}
        />
      );
    case "contact": {
      // Taking contactId out first means that removing the contact leaves a condition without the
      // key, not one with an undefined value.
      const { contactId: _drop, ...rest } = condition;
      return (
        <ContactChipsField
          multiple={false}
          chosen={condition.contactId ? [condition.contactId] : []}
          contactName={context.contactName}
          onChange={([id]) => onChange(id ? { ...rest, contactId: id } : rest)}
        />
      );
    }
    case "followUpAt": {
      // Rewrites one end of the range and leaves the other alone. The old value is dropped before
      // the new one is added, so clearing "from" on { from, to } leaves just to, and the range is
      // open on that side. Either end is stored as the start of the chosen local day.
      const end = (key: "from" | "to", text: string) => {
        const { [key]: _drop, ...rest } = condition;
        const at = parseOptionalDateText(text);
        onChange(at === undefined ? rest : { ...rest, [key]: at });
      };
      return (
        <span className="flex gap-2">
          <input
            aria-label="From"
            type="date"
            className={field}
            value={toDateText(condition.from)}
            onChange={(event) => end("from", event.target.value)}
          />
          <input
            aria-label="To"
            type="date"
            className={field}
            value={toDateText(condition.to)}
            onChange={(event) => end("to", event.target.value)}
          />
        </span>
      );
    }
    case "lastTouch": {
      // The copy without direction is what "Either way" reports, so the absence of the key means
      // no restriction. Other select values are compared with the two literals, which narrows the
      // string to the allowed type without a cast. Ticking kinds spreads the full condition
      // instead and so keeps the direction.
      const { direction: _drop, ...rest } = condition;
      return (
        <span className="flex flex-col gap-1">
          <Checks
            label="Value"
            placeholder="Any kind"
            choices={KINDS.map((kind) => ({ id: kind, name: kind }))}
            chosen={condition.kinds ?? []}
            onChange={(kinds) => onChange({ ...condition, kinds: kinds as LastTouchKind[] })}
          />
          <select
            aria-label="Direction"
            className={field}
            value={condition.direction ?? ""}
            onChange={(event) =>
              onChange(
                event.target.value === "inbound" || event.target.value === "outbound"
                  ? { ...rest, direction: event.target.value }
                  : rest,
              )
            }
          >
            <option value="">Either way</option>
            <option value="inbound">They replied</option>
            <option value="outbound">You reached out</option>
          </select>
        </span>
      );
    }
    default:
      return <CustomConditionValue condition={condition} context={context} onChange={onChange} />;
  }
}

/**
 * One condition as field, operator and value. Choosing another field starts over with a fresh
 * condition from newCondition, since the old value wouldn't fit; choosing another operator goes
 * through withOperator, which is given the current condition to work from. Operators that take no
 * value show no input.
 */
function FilterConditionRow(props: {
  condition: EntryFilterCondition;
  context: FilterContext;
  onChange: (next: EntryFilterCondition) => void;
  onRemove: () => void;
}) {
  const { condition, context } = props;
  // Has to equal one of the option values of the field select, that is a built-in field name or a
  // columnFilterKey, or the select can't show the current field.
  const key = conditionKey(condition);
  const ops = conditionOperators(key, context.columns);
  // Only custom conditions carry a column type; for built-in fields operatorLabel gets undefined.
  const type = condition.field === "custom" ? condition.type : undefined;
  return (
    <fieldset aria-label="Condition" className="flex flex-wrap items-start gap-2 rounded-lg bg-inset p-2">
      <select
        aria-label="Field"
        className={field}
        value={key}
        onChange={(event) => props.onChange(newCondition(event.target.value, context.columns))}
      >
        <option value="stage">Stage</option>
        <option value="contact">Contact</option>
        <option value="followUpAt">Follow-up</option>
        <option value="lastTouch">Last touch</option>
        {context.columns.map((column) => (
          <option key={column.fieldDefinitionId} value={columnFilterKey(column.fieldDefinitionId)}>
            {column.definition.name}
          </option>
        ))}
      </select>
      <select
        aria-label="Operator"
        className={field}
        value={condition.op}
        onChange={(event) =>
          props.onChange(withOperator(condition, event.target.value as EntryFilterCondition["op"]))
        }
      >
        {ops.map((op) => (
          <option key={op} value={op}>
            {operatorLabel(op, type)}
          </option>
        ))}
      </select>
      {takesValue(condition.op) ? (
        <FilterConditionValue condition={condition} context={context} onChange={props.onChange} />
      ) : null}
      <button
        type="button"
        aria-label="Remove condition"
        onClick={props.onRemove}
        className="ml-auto rounded p-1 text-muted hover:bg-hover hover:text-fg"
      >
        <X aria-hidden className="size-3.5" />
      </button>
    </fieldset>
  );
}

/**
 * Renders a group and calls itself for nested ones, with depth counting from 1 at the root.
 * onRemove is left out for the root, which therefore has no "Remove group" button.
 */
function FilterGroupEditor(props: {
  group: EntryFilterGroup;
  depth: number;
  context: FilterContext;
  onChange: (next: EntryFilterGroup) => void;
  onRemove?: () => void;
}) {
  const { group } = props;
  // Swaps or removes one child in a copy of the group, without touching the old draft. With
  // children [A, B, C], replace(1, X) reports [A, X, C] and replace(1, null) reports [A, C]. In a
  // nested group the result becomes the node for the parent's own replace, so an edit climbs to
  // the root.
  const replace = (index: number, node: EntryFilterNode | null) =>
    props.onChange({
      ...group,
      children:
        node === null
          ? group.children.filter((_, i) => i !== index)
          : group.children.map((child, i) => (i === index ? node : child)),
    });
  // New conditions start on the stage field and new groups start empty with "or". "Add group"
  // shows only if a child one level deeper still fits: were maxDepth 3, a group at depth 2 would
  // offer it and one at depth 3 would not.
  return (
    <fieldset
      aria-label={props.depth === 1 ? "Filter group" : "Nested group"}
      className={cx("flex flex-col gap-2", props.depth > 1 && "rounded-lg border border-subtle p-2")}
    >
      <div className="flex items-center gap-2 text-sm text-muted">
        <label className="flex items-center gap-2">
          Match
          <select
            aria-label="Match"
            className={field}
            value={group.op}
            onChange={(event) => props.onChange({ ...group, op: event.target.value === "or" ? "or" : "and" })}
          >
            <option value="and">all of</option>
            <option value="or">any of</option>
          </select>
        </label>
        <span>the following</span>
        {props.onRemove ? (
          <Button small className="ml-auto" onClick={props.onRemove}>
            Remove group
          </Button>
        ) : null}
      </div>
      {group.children.map((child, index) =>
        isEntryFilterGroup(child) ? (
          <FilterGroupEditor
            // biome-ignore lint/suspicious/noArrayIndexKey: children are edited in place by their place
            key={index}
            group={child}
            depth={props.depth + 1}
            context={props.context}
            onChange={(next) => replace(index, next)}
            onRemove={() => replace(index, null)}
          />
        ) : (
          <FilterConditionRow
            // biome-ignore lint/suspicious/noArrayIndexKey: children are edited in place by their place
            key={index}
            condition={child}
            context={props.context}
            onChange={(next) => replace(index, next)}
            onRemove={() => replace(index, null)}
          />
        ),
      )}
      <div className="flex gap-2">
        <Button
          small
          onClick={() =>
            props.onChange({
              ...group,
              children: [...group.children, newCondition("stage", props.context.columns)],
            })
          }
        >
          Add condition
        </Button>
        {props.depth + 1 <= ENTRY_FILTER_LIMITS.maxDepth ? (
          <Button
            small
            onClick={() =>
              props.onChange({ ...group, children: [...group.children, { op: "or", children: [] }] })
            }
          >
            Add group
          </Button>
        ) : null}
      </div>
    </fieldset>
  );
}

/**
 * Owns the popover, the draft and the validation message. Edits stay in the draft, so the caller
 * sees nothing of them until a filter is applied or cleared.
 */
export function EntryFilterEditor(props: {
  filter: PipelineEntryFilter;
  context: FilterContext;
  onApply: (filter: PipelineEntryFilter) => void;
}) {
  const [open, setOpen] = useState(false);
  const [draft, setDraft] = useState<PipelineEntryFilter>(props.filter);
  const [message, setMessage] = useState<string | null>(null);
  // Counts the applied filter, not the draft, so the number on the button doesn't move while the
  // user is still editing.
  const count = countFilterConditions(props.filter);
  // Each opening copies the applied filter into the draft and drops the old message. Edits left
  // behind by closing the popover are thus discarded, and a filter changed through the chips in
  // the meantime is picked up. Closing only flips the flag.
  const toggle = (next: boolean) => {
    if (next) {
      setDraft(props.filter);
      setMessage(null);
    }
    setOpen(next);
  };
  return (
    <Popover open={open} onOpenChange={toggle} placement="bottom-start">
      <PopoverTrigger asChild>
        <Button
          small
          isActive={open || count > 0}
          icon={<Filter aria-hidden />}
          onClick={() => toggle(!open)}
        >
          {count > 0 ? `Filter (${count})` : "Filter"}
        </Button>
      </PopoverTrigger>
      <PopoverContent
        className="max-h-[70vh] w-[36rem] overflow-auto rounded-xl border border-subtle bg-floating p-4 shadow-lg"
        aria-label="Filter entries"
      >
        {open ? (
          <div className="flex flex-col gap-3">
            <h3 className="text-sm font-semibold text-fg">Filter entries</h3>
            <FilterGroupEditor group={draft} depth={1} context={props.context} onChange={setDraft} />
            {message ? (
              <p role="alert" className="text-sm text-[var(--color-danger)]">
                {message}
              </p>
            ) : null}
            <div className="flex justify-end gap-2">
              <Button
                small
                onClick={() => {
                  // Clearing skips validation and applies the empty filter straight away, then
                  // closes the popover.
                  setDraft(EMPTY_ENTRY_FILTER);
                  setMessage(null);
                  props.onApply(EMPTY_ENTRY_FILTER);
                  setOpen(false);
                }}
              >
                Clear filter
              </Button>
              <Button
                small
                variant={ButtonVariant.Primary}
                onClick={() => {
                  // A refused draft shows its error and returns early, so onApply isn't called and
                  // the popover stays open with the edits intact. On success the caller receives
                  // the filter returned by the validation, not the raw draft.
                  const checked = validateFilterDraft(draft);
                  if (!checked.ok) return setMessage(checked.error);
                  setMessage(null);
                  props.onApply(checked.filter);
                  setOpen(false);
                }}
              >
                Apply filter
              </Button>
            </div>
          </div>
        ) : null}
      </PopoverContent>
    </Popover>
  );
}

/**
 * Shows one chip per direct child of the root, so a nested group is a single chip and is removed
 * as a whole. The root's operator is printed between chips, before each one but the first.
 */
export function ActiveFilterChips(props: {
  filter: PipelineEntryFilter;
  labels: FilterLabels;
  onChange: (filter: PipelineEntryFilter) => void;
}): ReactNode {
  const { filter } = props;
  // An empty filter renders nothing, which avoids an empty labelled list and its margins.
  if (filter.children.length === 0) return null;
  return (
    <ul aria-label="Active filters" className="mx-6 mt-3 flex flex-wrap items-center gap-2 text-sm">
      {filter.children.map((child, index) => {
        // Used for the chip and for its remove button's label, so that each button says which
        // condition it takes away. Removal filters by position and keeps the root operator:
        // dropping index 0 of [A, B] under "or" reports an "or" group holding only B.
        const text = chipText(child, props.labels);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: a chip stands for the root child at its place
          <li key={index} className="flex items-center gap-2">
            {index > 0 ? <span className="text-xs text-muted">{filter.op}</span> : null}
            <span className="flex items-center gap-1 rounded-full bg-selected px-2.5 py-0.5 text-fg">
              {text}
              <button
                type="button"
                aria-label={`Remove filter: ${text}`}
                onClick={() =>
                  props.onChange({ ...filter, children: filter.children.filter((_, i) => i !== index) })
                }
                className="rounded-full p-0.5 text-muted hover:text-fg"
              >
                <X aria-hidden className="size-3" />
              </button>
            </span>
          </li>
        );
      })}
    </ul>
  );
}

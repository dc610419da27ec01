/*
 * Edits the rules of a mail filter without keeping any state of its own. Every change builds a new
 * rules object and passes it to the caller, and the screen changes once that object comes back as
 * a prop. Mail rules, sender facts and AI conditions live in three separate lists but count
 * together against one limit. When the limit is reached, adding is blocked while editing and
 * removing still work.
 */
import {
  CRM_PREDICATES,
  GMAIL_FIELDS,
  type GmailField,
  type GmailOp,
  MAX_AI_PROMPT,
  MAX_SPLIT_CONDITIONS,
} from "@halverine/inbox-sync";
import { Plus, Sparkles, X } from "lucide-react";
import {
  type AiRule,
  type GmailRule,
  NEW_AI_RULE,
  NEW_GMAIL_RULE,
  opsForField,
  type SplitRules,
  withField,
} from "./splitRuleForm.ts";

// A filter's rules one by one: mail rules (field, comparison, value), what the workspace knows
// about the sender, and plain-language conditions the server decides.

const FIELD_TEXT: Record<GmailField, string> = {
  from: "Sender",
  to: "Recipient",
  subject: "Subject",
  domain: "Sender domain",
  label: "Label",
  hasListUnsubscribe: "Mailing list",
};
/**
 * Worded to be read after the field's name. The last two suit the mailing list field, as in
 * "Mailing list is one", which is also the field shown without a value box.
 */
const OP_TEXT: Record<GmailOp, string> = {
  contains: "contains",
  equals: "is",
  notEquals: "is not",
  has: "is one",
  hasNot: "is not one",
};
/**
 * The key type comes from the predicate list itself, so adding a predicate there fails to compile
 * until it has wording here. The checkboxes follow that list's order, not the order of these
 * entries.
 */
const PREDICATE_TEXT: Record<(typeof CRM_PREDICATES)[number], string> = {
  isVip: "Sender is a VIP",
  inPipeline: "Sender is in a pipeline",
  isTeam: "Sender is on your team",
  inSequence: "Sender is in a sequence",
  isKnownContact: "Sender is a contact",
};

/**
 * Shared by the selects, the value box and the AI text area; the dimming shows when the
 * surrounding fieldset is disabled.
 */
const FIELD_CLASS =
  "rounded-md border border-subtle bg-canvas px-2 py-1 text-sm text-fg outline-none focus:border-focus disabled:opacity-60";
const SMALL_BUTTON =
  "inline-flex items-center gap-1 rounded-md px-2 py-1 text-sm text-muted hover:bg-hover hover:text-fg disabled:opacity-50";

/**
 * Returns a new array and leaves the old one alone, so the caller's current rules are never
 * changed in place. Replacing index 1 of [a, b, c] with x gives [a, x, c]. The comma in the type
 * parameter keeps the TSX parser from reading it as a tag.
 */
const replaced = <T,>(list: readonly T[], index: number, value: T): T[] =>
  list.map((entry, at) => (at === index ? value : entry));
/**
 * Drops by position, not by value, so of two identical rules only the chosen one goes. Rows are
 * keyed by position too: after a removal, the later rules move up one place, and their fields
 * follow because their values come from the rules.
 */
const without = <T,>(list: readonly T[], index: number): T[] => list.filter((_, at) => at !== index);

/**
 * Takes no disabled prop, because the disabled fieldset around it already turns its button off.
 * The label is required since the icon is hidden from assistive technology and the button has no
 * other text.
 */
function RemoveButton(props: { label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      aria-label={props.label}
      onClick={props.onClick}
      className="rounded-md p-1 text-muted hover:bg-hover hover:text-fg"
    >
      <X aria-hidden className="size-4" />
    </button>
  );
}

/**
 * The values read from the two selects are cast to their types, which holds because their options
 * are built from the known fields and from the comparisons allowed for the rule's field. Changing
 * the field goes through withField with the whole rule, while the other edits copy the rule and
 * replace one property.
 */
export function SplitRuleEditor(props: {
  rules: SplitRules;
  /**
   * Receives the complete rule set each time, not just the part that changed.
   */
  onChange: (rules: SplitRules) => void;
  disabled?: boolean;
}) {
  const { rules, onChange, disabled } = props;
  // Three mail rules, two ticked facts and one AI condition count as six. Blank rules count as
  // well, since only the lengths are added up.
  const count = rules.gmail.length + rules.predicates.length + rules.ai.length;
  // Uses "at least" so that a set already over the limit blocks adding too. A ticked fact stays
  // clickable when the set is full, so unticking one is a way to make room; the unticked ones are
  // disabled.
  const full = count >= MAX_SPLIT_CONDITIONS;
  // Replaces one list and carries over the match mode and the other two lists from the rules of
  // this render.
  const setGmail = (gmail: GmailRule[]) => onChange({ ...rules, gmail });
  const setAi = (ai: AiRule[]) => onChange({ ...rules, ai });
  return (
    <fieldset aria-label="Rules" disabled={disabled} className="m-0 flex min-w-0 flex-col gap-3 border-0 p-0">
      <label className="flex items-center gap-2 text-sm text-muted">
        Show mail where
        <select
          aria-label="Match"
          value={rules.match}
          onChange={(event) => onChange({ ...rules, match: event.target.value === "any" ? "any" : "all" })}
          className={FIELD_CLASS}
        >
          <option value="all">every rule holds</option>
          <option value="any">any rule holds</option>
        </select>
      </label>
      <ol aria-label="Mail rules" className="flex flex-col gap-2">
        {rules.gmail.map((rule, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rules have no identity but their place
          <li key={index} className="flex flex-wrap items-center gap-2">
            <select
              aria-label="Field"
              value={rule.field}
              onChange={(event) =>
                setGmail(replaced(rules.gmail, index, withField(rule, event.target.value as GmailField)))
              }
              className={FIELD_CLASS}
            >
              {GMAIL_FIELDS.map((field) => (
                <option key={field} value={field}>
                  {FIELD_TEXT[field]}
                </option>
              ))}
            </select>
            <select
              aria-label="Comparison"
              value={rule.op}
              onChange={(event) =>
                setGmail(replaced(rules.gmail, index, { ...rule, op: event.target.value as GmailOp }))
              }
              className={FIELD_CLASS}
            >
              {opsForField(rule.field).map((op) => (
                <option key={op} value={op}>
                  {OP_TEXT[op]}
                </option>
              ))}
            </select>
            {rule.field === "hasListUnsubscribe" ? null : (
              <input
                aria-label="Value"
                placeholder={rule.field === "domain" ? "acme.com" : "Text"}
                value={rule.value}
                maxLength={200}
                onChange={(event) =>
                  setGmail(replaced(rules.gmail, index, { ...rule, value: event.target.value }))
                }
                className={`${FIELD_CLASS} min-w-0 flex-1`}
              />
            )}
            <RemoveButton label="Remove rule" onClick={() => setGmail(without(rules.gmail, index))} />
          </li>
        ))}
        {rules.ai.map((rule, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rules have no identity but their place
          <li key={`ai-${index}`} className="flex items-start gap-2">
            <Sparkles aria-hidden className="mt-1.5 size-4 shrink-0 text-muted" />
            <textarea
              aria-label="AI condition"
              placeholder="Describe the mail in your words, e.g. asks for a quote"
              value={rule.prompt}
              maxLength={MAX_AI_PROMPT}
              rows={2}
              onChange={(event) => setAi(replaced(rules.ai, index, { ...rule, prompt: event.target.value }))}
              className={`${FIELD_CLASS} min-w-0 flex-1 resize-y`}
            />
            <RemoveButton label="Remove AI condition" onClick={() => setAi(without(rules.ai, index))} />
          </li>
        ))}
      </ol>
      <div className="flex flex-wrap gap-1">
        <button
          type="button"
          disabled={full}
          onClick={() => setGmail([...rules.gmail, NEW_GMAIL_RULE])}
          className={SMALL_BUTTON}
        >
          <Plus aria-hidden className="size-3.5" />
          Add rule
        </button>
        <button
          type="button"
          disabled={full}
          onClick={() => setAi([...rules.ai, NEW_AI_RULE])}
          className={SMALL_BUTTON}
        >
          <Sparkles aria-hidden className="size-3.5" />
          Add AI condition
        </button>
      </div>
      <div className="flex flex-wrap gap-x-4 gap-y-1.5">
        {CRM_PREDICATES.map((predicate) => (
          <label key={predicate} className="inline-flex items-center gap-1.5 text-sm text-fg">
            <input
              type="checkbox"
              checked={rules.predicates.includes(predicate)}
              disabled={disabled || (full && !rules.predicates.includes(predicate))}
              onChange={(event) =>
                onChange({
                  ...rules,
                  predicates: event.target.checked
                    ? [...rules.predicates, predicate]
                    : rules.predicates.filter((entry) => entry !== predicate),
                })
              }
            />
            {PREDICATE_TEXT[predicate]}
          </label>
        ))}
      </div>
    </fieldset>
  );
}

/*
 * Creates a saved filter in two steps held in one form. A sentence is first sent to the server,
 * and the definition that comes back unlocks the rule list, the name field, the colours and the
 * create button. Creating then stores that definition through the saved-splits hook and hands the
 * new id to the parent. Both steps share one busy flag and one error line, and each clears the old
 * error before its request.
 */
import {
  SPLIT_COLORS,
  type SplitColor,
  type SplitCondition,
  SYNC_FETCH_TIMEOUT_MS,
  splitDefinitionFrom,
} from "@halverine/inbox-sync";
import { useState } from "react";
import { apiFetch } from "../../../database/remote/apiFetch.ts";
import { cx } from "../../../kit/index.ts";
import { INBOX_PATH } from "./inboxRequests.ts";
import type { SavedSplits } from "./useSavedSplits.ts";

// A new saved filter from a sentence: the server compiles it into rules (fixed ones where it can,
// an AI condition for the rest), the user names it and picks a colour, and it becomes a tab.

const FIELD_TEXT: Record<string, string> = {
  from: "Sender",
  to: "Recipient",
  subject: "Subject",
  domain: "Sender domain",
  label: "Label",
  hasListUnsubscribe: "Mailing list",
};
/**
 * Wording for the conditions that ask about the sender's place in the CRM. A predicate missing
 * here is shown by its raw key.
 */
const PREDICATE_TEXT: Record<string, string> = {
  isVip: "Sender is a VIP",
  inPipeline: "Sender is in a pipeline",
  isTeam: "Sender is on your team",
  inSequence: "Sender is in a sequence",
  isKnownContact: "Sender is a contact",
};

/**
 * Gives one readable line per rule. A field rule with domain, equals and acme.com reads: Sender
 * domain is “acme.com”.
 */
export function describeCondition(condition: SplitCondition): string {
  if (condition.kind === "crm") return PREDICATE_TEXT[condition.predicate] ?? condition.predicate;
  if (condition.kind === "ai") return `AI: ${condition.prompt}`;
  // The mailing-list field is a yes-or-no question, so its value is ignored and the operator only
  // decides the polarity: hasNot and notEquals negate, the others affirm.
  if (condition.field === "hasListUnsubscribe")
    return condition.op === "hasNot" || condition.op === "notEquals"
      ? "Not a mailing list"
      : "From a mailing list";
  const op = { contains: "contains", equals: "is", notEquals: "is not", has: "has", hasNot: "has no" }[
    condition.op
  ];
  return `${FIELD_TEXT[condition.field]} ${op} “${condition.value}”`;
}

export function NewSplitForm(props: {
  saved: SavedSplits;
  onCreated: (splitId: string) => void;
  onCancel: () => void;
}) {
  const [sentence, setSentence] = useState("");
  const [name, setName] = useState("");
  const [color, setColor] = useState<SplitColor>("purple");
  // Null until a compile succeeds. This value, not a separate step counter, decides which half of
  // the form is shown.
  const [definition, setDefinition] = useState<ReturnType<typeof splitDefinitionFrom>>(null);
  const [notes, setNotes] = useState<string[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Asks the server for rules. The existing definition is replaced only on success, so a failed
  // second attempt leaves the earlier rules, name and colour in place.
  const compile = async () => {
    if (!sentence.trim()) {
      setError("Describe the filter you want to create");
      return;
    }
    setBusy(true);
    setError(null);
    // Notes belong to one compile result, so the old ones go before the new request starts.
    setNotes([]);
    const result = await apiFetch<{
      data?: { definition?: unknown; name?: unknown; color?: unknown; notes?: unknown };
    }>(
      `${INBOX_PATH}/splits/compile`,
      "POST",
      { prompt: sentence.trim() },
      { timeoutMs: SYNC_FETCH_TIMEOUT_MS },
    );
    setBusy(false);
    // The body is used only from a successful response. Its fields are typed as unknown, so each
    // is checked before it reaches state.
    const data = result.response?.ok ? result.data?.data : undefined;
    // A definition that cannot be read yields null and ends in the error below.
    const compiled = splitDefinitionFrom(data?.definition);
    if (!compiled) {
      setError("Could not compile this filter. Try again or edit the rules manually.");
      return;
    }
    setDefinition(compiled);
    // A suggested name overwrites whatever is in the name field; a reply without one leaves the
    // field as it was.
    if (typeof data?.name === "string") setName(data.name);
    // Only a colour that is a key of the palette is taken, because the form looks up the swatch by
    // this key. Otherwise the current choice stays, purple at first.
    if (typeof data?.color === "string" && data.color in SPLIT_COLORS) setColor(data.color as SplitColor);
    // Anything but a list gives no notes, and entries that are not strings are dropped, since each
    // note is rendered as text.
    setNotes(
      Array.isArray(data?.notes) ? data.notes.filter((note): note is string => typeof note === "string") : [],
    );
  };

  const create = async () => {
    // The button is disabled without a definition but not without a name, so a name made only of
    // spaces is caught here.
    if (!definition || !name.trim()) {
      setError("Add a name and at least one complete condition");
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // The definition is stored as the compiler returned it, in JSON text; the form offers no
      // editing of single rules.
      const id = await props.saved.createSplit({
        name: name.trim(),
        color,
        definitionJson: JSON.stringify(definition),
      });
      props.onCreated(id);
    } catch (caught) {
      // An error's own message is shown if it has one; anything else thrown, or an empty message,
      // gets the general text.
      setError(caught instanceof Error && caught.message ? caught.message : "Could not create filter");
    } finally {
      // Runs after success and failure alike, so the buttons are usable again if the form stays
      // open.
      setBusy(false);
    }
  };

  return (
    <form
      aria-label="New filter"
      className="mt-2 flex max-w-xl flex-col gap-3 rounded-lg border border-subtle bg-raised p-3"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page. Before a
        // definition exists the sentence box is the only text field, so pressing Enter in it lands
        // here and starts a compile.
        event.preventDefault();
        void (definition ? create() : compile());
      }}
    >
      <div className="flex items-center gap-2">
        <input
          aria-label="Describe the filter"
          placeholder="Describe the filter, e.g. newsletters from acme.com"
          value={sentence}
          onChange={(event) => setSentence(event.target.value)}
          className="min-w-0 flex-1 rounded-md border border-subtle bg-canvas px-2 py-1 text-sm text-fg outline-none focus:border-focus"
        />
        <button
          type="button"
          disabled={busy}
          onClick={() => void compile()}
          className="rounded-md px-2.5 py-1 text-sm font-medium text-primary hover:bg-hover disabled:opacity-50"
        >
          Compile
        </button>
      </div>
      {definition ? (
        <>
          <div className="space-y-1">
            <p className="text-xs font-medium text-muted">
              {definition.match === "all" ? "Every rule holds" : "Any rule holds"}
            </p>
            <ul aria-label="Rules" className="space-y-0.5 text-sm text-fg">
              {definition.conditions.map((condition) => (
                <li key={JSON.stringify(condition)}>{describeCondition(condition)}</li>
              ))}
            </ul>
            {notes.map((note) => (
              <p key={note} className="text-xs text-muted">
                {note}
              </p>
            ))}
          </div>
          <div className="flex items-center gap-2">
            <input
              aria-label="Filter name"
              placeholder="Filter name"
              value={name}
              maxLength={100}
              onChange={(event) => setName(event.target.value)}
              className="min-w-0 flex-1 rounded-md border border-subtle bg-canvas px-2 py-1 text-sm text-fg outline-none focus:border-focus"
            />
            <fieldset className="flex items-center gap-1" aria-label="Colour">
              {(Object.keys(SPLIT_COLORS) as SplitColor[]).map((key) => (
                <button
                  key={key}
                  type="button"
                  aria-label={key}
                  aria-pressed={color === key}
                  onClick={() => setColor(key)}
                  className={cx("size-4 rounded-full", color === key && "ring-2 ring-focus ring-offset-1")}
                  style={{ background: SPLIT_COLORS[key] }}
                />
              ))}
            </fieldset>
          </div>
        </>
      ) : null}
      {error ? (
        <p role="alert" className="text-sm text-danger">
          {error}
        </p>
      ) : null}
      <div className="flex justify-end gap-2">
        <button
          type="button"
          onClick={props.onCancel}
          className="rounded-md px-2 py-1 text-sm text-muted hover:bg-hover hover:text-fg"
        >
          Cancel
        </button>
        <button
          type="button"
          disabled={busy || !definition}
          onClick={() => void create()}
          className="rounded-md bg-primary px-2.5 py-1 text-sm font-medium text-on-primary hover:bg-primary-hover disabled:opacity-50"
        >
          Create filter
        </button>
      </div>
    </form>
  );
}

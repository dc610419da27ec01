/*
 * Turns typed text and picks from a suggestion list into recipient entries, with the parent owning
 * the entries and this code holding only the query, the open flag and the highlighted index. The
 * query feeds the people suggestions and, together with the pipelines and the given lists, a
 * memoised array of choices. A pick, by key or mouse, goes through add, which sends the parent a
 * whole new array. Text that was typed but not picked goes through commitTyped, on blur or when
 * the key handler asks for it. Ids decide what counts as already picked, so each source has to
 * build them the same way every time.
 */
import { ListChecks, Network, User, Users, X } from "lucide-react";
import { useId, useMemo, useState } from "react";
import { cx } from "../../kit/index.ts";
import { type PipelineRow, useWatch } from "../pipelines/index.ts";
import { isUnsendableRecipient, readTypedRecipients } from "./messageRecipients.ts";
import { handleRecipientFieldKey, type SuggestionOrigin } from "./recipientFieldKeys.ts";
import { entryDetail, type RecipientEntry } from "./recipientPeople.ts";
import { useRecipientSuggestions } from "./recipientPicker.ts";

// The one field of "Add recipients": chips for what was picked, and suggestions of contacts,
// groups, pipelines and recipient lists as the user types. A typed address becomes a person.

interface Choice {
  /**
   * What add receives when this choice is taken; its id also serves as the React key of the
   * option.
   */
  entry: RecipientEntry;
  title: string;
  detail: string;
  /**
   * Given to the key handler for the highlighted choice. People and groups pass the suggestion
   * itself, pipelines and lists only the query text they were found with.
   */
  origin: SuggestionOrigin;
}

/**
 * Caps pipelines and lists separately, so typed text shows at most 4 of each. People suggestions
 * and the lists offered by an empty field are not cut by it.
 */
const KIND_LIMIT = 4;
/**
 * One shared object, so the watch below gets the same arguments reference on every render.
 */
const NO_ARGS = {};

/**
 * Indexed by the kind of an entry, for chips and options alike, so a new kind of entry needs an
 * icon here.
 */
const kindIcon = {
  contact: User,
  contactGroup: Users,
  pipeline: Network,
  recipientList: ListChecks,
} as const;

export function RecipientSearchInput(props: {
  entries: readonly RecipientEntry[];
  /**
   * Already loaded by the parent; matching against the typed text happens here, by name.
   */
  lists: ReadonlyArray<{ _id: string; name: string; rowCount: number }>;
  /**
   * Receives the complete new array, not the difference, and the chips change only once the parent
   * passes it back as entries.
   */
  onChange(entries: RecipientEntry[]): void;
  disabled?: boolean;
}) {
  const [query, setQuery] = useState("");
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(0);
  const listboxId = useId();
  // Empty while the field is closed, so leftover text asks for no people suggestions until the
  // field opens again.
  const text = open ? query.trim() : "";
  const people = useRecipientSuggestions(text);
  const pipelines = useWatch<PipelineRow[]>("crm.pipelines.listWithCounts", open ? NO_ARGS : "skip");

  // Gathers the choices in a fixed order: people and groups, then pipelines, then lists. The
  // highlight is an index into this array, so the order on screen and the order here must stay the
  // same.
  const choices = useMemo(() => {
    if (!open) return [];
    const lower = text.toLowerCase();
    // Ids carry a prefix for lists and pipelines, while a contact uses its email. A contact picked
    // from the suggestions and the same address typed by hand therefore share one id.
    const picked = new Set(props.entries.map((entry) => entry.id));
    const found: Choice[] = [];
    const listChoice = (list: { _id: string; name: string; rowCount: number }): Choice => ({
      origin: { query: text },
      title: list.name,
      detail: `List · ${list.rowCount.toLocaleString("en-US")}`,
      entry: { id: `list:${list._id}`, kind: "recipientList", listId: list._id, name: list.name },
    });
    // An empty field offers the lists, which are what a sequence is most often given.
    if (!lower) return props.lists.map(listChoice).filter((choice) => !picked.has(choice.entry.id));
    // Contacts and prospects both become plain contacts. A group is expanded to its people here,
    // so the entry carries the addresses known at this moment: with members a and b and b
    // excluded, people holds only a, with an empty name if none is recorded. Other suggestion
    // types give no choice.
    for (const suggestion of people) {
      const entry = suggestion.entry;
      if (entry.type === "contactGroup")
        found.push({
          origin: suggestion,
          title: suggestion.title,
          detail: suggestion.detail,
          entry: {
            id: entry.id,
            kind: "contactGroup",
            groupId: entry.contactGroupId,
            name: entry.name,
            people: Object.entries(entry.emailAddresses)
              .filter(([contactId]) => !entry.excludedContactIds.includes(contactId))
              .map(([contactId, email]) => ({ email, name: entry.contactNames[contactId] ?? "" })),
          },
        });
      else if (entry.type === "contact" || entry.type === "prospect")
        found.push({
          origin: suggestion,
          title: suggestion.title,
          detail: suggestion.detail,
          entry: { id: entry.email, kind: "contact", email: entry.email, name: entry.name },
        });
    }
    // Until the pipelines have arrived the other choices are shown without them; the memo runs
    // again when they do.
    const rows = pipelines.state === "ready" ? pipelines.value : [];
    for (const row of rows.filter((item) => item.name.toLowerCase().includes(lower)).slice(0, KIND_LIMIT))
      found.push({
        origin: { query: text },
        title: row.name,
        detail: `Pipeline · ${row.entryCount.toLocaleString("en-US")}`,
        entry: { id: `pipeline:${row._id}`, kind: "pipeline", pipelineId: row._id, name: row.name },
      });
    for (const list of props.lists
      .filter((item) => item.name.toLowerCase().includes(lower))
      .slice(0, KIND_LIMIT))
      found.push(listChoice(list));
    return found.filter((choice) => !picked.has(choice.entry.id));
  }, [open, text, people, pipelines, props.lists, props.entries]);

  // Shared by picks and typed addresses. The query is cleared even when every entry was known
  // already, but the parent is then not called.
  const add = (fresh: RecipientEntry[]) => {
    const known = new Set(props.entries.map((entry) => entry.id));
    const added = fresh.filter((entry) => !known.has(entry.id));
    if (added.length > 0) props.onChange([...props.entries, ...added]);
    setQuery("");
    setActive(0);
    // Closed until the user types or clicks again, so the choices don't cover the dialog's buttons.
    setOpen(false);
  };
  // Sorts the typed text into sendable contacts, which become entries, and unsendable ones, whose
  // addresses go back into the field. Results of another type are passed over.
  const commitTyped = () => {
    const typed: RecipientEntry[] = [];
    const unread: string[] = [];
    for (const entry of readTypedRecipients(query))
      if (entry.type !== "contact") continue;
      else if (isUnsendableRecipient(entry)) unread.push(entry.email);
      else typed.push({ id: entry.email, kind: "contact", email: entry.email, name: entry.name });
    // Has to run before the query is set below: add clears the query, and the later update wins,
    // which is what keeps the unread addresses in the field.
    if (typed.length > 0) add(typed);
    // What is no address stays in the field for the user to mend, rather than vanish.
    setQuery(unread.join(", "));
  };

  return (
    <div className="relative flex flex-col gap-1.5">
      <div className="flex min-h-10 flex-wrap items-center gap-1.5 rounded-md border border-subtle bg-canvas px-2 py-1.5 focus-within:border-focus">
        {props.entries.length > 0 && (
          <ul aria-label="Recipients" className="contents">
            {props.entries.map((entry) => {
              const Icon = kindIcon[entry.kind];
              // A contact without a name is labelled by its email. The remove button names a
              // contact by email in any case, which tells two people of the same name apart.
              const label = entry.kind === "contact" ? entry.name || entry.email : entry.name;
              const detail = entryDetail(entry);
              return (
                <li
                  key={entry.id}
                  data-testid="recipient-chip"
                  className="inline-flex max-w-full items-center gap-1 rounded-full bg-inset py-0.5 pr-1 pl-2 text-sm text-fg"
                >
                  <Icon aria-hidden className="size-3.5 shrink-0 text-muted" />
                  <span className="truncate">{label}</span>
                  {detail && <span className="shrink-0 text-xs text-muted">{detail}</span>}
                  <button
                    type="button"
                    aria-label={`Remove ${entry.kind === "contact" ? entry.email : entry.name}`}
                    disabled={props.disabled}
                    onClick={() => props.onChange(props.entries.filter((item) => item.id !== entry.id))}
                    className="rounded-full p-0.5 text-muted hover:bg-hover hover:text-fg"
                  >
                    <X aria-hidden className="size-3" />
                  </button>
                </li>
              );
            })}
          </ul>
        )}
        <input
          role="combobox"
          aria-label="Search recipients"
          aria-expanded={open && choices.length > 0}
          aria-controls={listboxId}
          aria-autocomplete="list"
          disabled={props.disabled}
          value={query}
          placeholder={props.entries.length === 0 ? "Search people, groups, pipelines or lists" : ""}
          className="min-w-40 flex-1 bg-transparent py-0.5 text-sm text-fg outline-none placeholder:text-muted"
          onChange={(event) => {
            setQuery(event.target.value);
            setOpen(true);
            // New text gives new choices, so the highlight goes back to the first one.
            setActive(0);
          }}
          onFocus={() => setOpen(true)}
          onClick={() => setOpen(true)}
          onBlur={() => {
            // Leaving the field counts as finishing it, so a typed address becomes a chip without
            // Enter.
            commitTyped();
            setOpen(false);
          }}
          onKeyDown={(event) =>
            handleRecipientFieldKey(event, {
              suggestionCount: choices.length,
              highlighted: choices[active]?.origin,
              // The highlight can point past the end when late results shorten the choices, for
              // instance index 3 with 2 left. Nothing is added then.
              takeHighlighted: () => {
                const chosen = choices[active];
                if (chosen) add([chosen.entry]);
              },
              setActive,
              query,
              commitTyped,
              hasEntries: props.entries.length > 0,
              removeLast: () => props.onChange(props.entries.slice(0, -1)),
              close: () => setOpen(false),
            })
          }
        />
      </div>
      {open && choices.length > 0 && (
        <div
          id={listboxId}
          role="listbox"
          aria-label="Recipient suggestions"
          className="absolute top-full right-0 left-0 z-30 mt-1 max-h-72 overflow-y-auto rounded-lg border border-subtle bg-floating py-1 shadow-lg"
        >
          {choices.map((choice, index) => {
            const Icon = kindIcon[choice.entry.kind];
            return (
              <div
                key={choice.entry.id}
                role="option"
                tabIndex={-1}
                aria-selected={index === active}
                className={cx(
                  "flex cursor-pointer items-center gap-2 px-3 py-1.5 text-sm",
                  index === active ? "bg-selected" : "hover:bg-hover",
                )}
                onMouseDown={(event) => {
                  // Keeps the focus in the input, so a pick doesn't set off the blur handler and
                  // the user can type on. The list is closed by add while the focus stays, which
                  // is why a click on the input opens it again as well as focus.
                  event.preventDefault();
                  add([choice.entry]);
                }}
                onMouseEnter={() => setActive(index)}
              >
                <Icon aria-hidden className="size-3.5 shrink-0 text-muted" />
                <span className="truncate font-medium text-fg">{choice.title}</span>
                <span className="ml-auto shrink-0 truncate text-xs text-muted">{choice.detail}</span>
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}

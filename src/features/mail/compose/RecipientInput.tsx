import { isFeatureEnabledIn } from "@halverine/feature-rollouts";
import { ListChecks, Users, X } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import { useSqliteDb } from "../../../frame/data/SqliteDbContext.ts";
import { cx } from "../../../kit/index.ts";
import { useLiveAllContactGroups } from "../../groups/useLiveAllContactGroups.ts";
import { pageRolloutEnvironment } from "../../integrations/model/rolloutEnvironment.ts";
import {
  type ContactRecord,
  getContactDisplayName,
  searchContactsSmart,
  useContactRecords,
} from "../../people/index.ts";
import { useMyRecipientLists } from "../../recipientLists/useRecipientLists.ts";
import {
  type MessageRecipient,
  parseRecipientAddresses,
  pickContactEmail,
  recipientLabel,
} from "../draft/draftRecord.ts";
import { handleRecipientFieldKey } from "./recipientFieldKeys.ts";

// One recipient field of a compose window: chips for its entries, and suggestions of contacts and
// groups as the user types. A typed address becomes an entry at Enter, a comma or a blur.

interface Suggestion {
  key: string;
  title: string;
  detail: string;
  entry: MessageRecipient;
}

const SUGGESTION_LIMIT = 8;
const NUMBER = new Intl.NumberFormat();

function contactEntry(contact: ContactRecord): MessageRecipient | null {
  const email = pickContactEmail(contact.emails ?? []);
  const address = (email?.value ?? "").trim().toLowerCase();
  if (!address) return null;
  return {
    type: contact.isReadOnly === 1 ? "prospect" : "contact",
    id: `${contact.id}:${address}`,
    contactId: contact.id,
    name: getContactDisplayName(contact),
    email: address,
  };
}

export function useRecipientSuggestions(query: string): Suggestion[] {
  const { sqliteDb, isDbReady } = useSqliteDb();
  const { idToContact } = useContactRecords();
  const { contactGroups } = useLiveAllContactGroups();
  const [contacts, setContacts] = useState<Suggestion[]>([]);
  const text = query.trim();
  const lists = useMyRecipientLists({
    skip: !text || !isFeatureEnabledIn("recipientLists", pageRolloutEnvironment()),
  });
  useEffect(() => {
    if (!text || !isDbReady || !sqliteDb) {
      setContacts([]);
      return;
    }
    let current = true;
    void searchContactsSmart(sqliteDb, text, { limit: SUGGESTION_LIMIT, isDeleted: 0 }).then(
      (hits) => {
        if (!current) return;
        const found: Suggestion[] = [];
        for (const hit of hits) {
          const contact = idToContact.get(hit.id);
          const entry = contact ? contactEntry(contact) : null;
          if (entry && entry.type !== "contactGroup" && "email" in entry)
            found.push({ key: entry.id, title: entry.name || entry.email, detail: entry.email, entry });
        }
        setContacts(found);
      },
      () => current && setContacts([]),
    );
    return () => {
      current = false;
    };
  }, [text, sqliteDb, isDbReady, idToContact]);

  const lower = text.toLowerCase();
  const listRows: Suggestion[] = text
    ? (lists ?? [])
        .filter((list) => list.name.toLowerCase().includes(lower))
        .slice(0, 3)
        .map((list) => ({
          key: `list:${list._id}`,
          title: list.name,
          detail: `${NUMBER.format(list.rowCount)} ${list.rowCount === 1 ? "person" : "people"}${
            list.sourceSummary.googleSheet > 0 ? " · Google Sheet" : ""
          }`,
          entry: {
            type: "recipientList",
            id: `list:${list._id}`,
            listId: list._id,
            name: list.name,
            rowCount: list.rowCount,
          },
        }))
    : [];
  const groups: Suggestion[] = text
    ? contactGroups
        .filter((group) => group.name.toLowerCase().includes(lower))
        .slice(0, 3)
        .map((group) => {
          const emailAddresses: Record<string, string> = {};
          const contactNames: Record<string, string> = {};
          for (const id of group.contactIds) {
            const member = idToContact.get(id);
            const address = member
              ? pickContactEmail(member.emails ?? [])
                  ?.value?.trim()
                  .toLowerCase()
              : undefined;
            if (!member || !address) continue;
            emailAddresses[id] = address;
            contactNames[id] = [member.givenName, member.surname].filter(Boolean).join(" ");
          }
          const count = Object.keys(emailAddresses).length;
          return {
            key: `group:${group.id}`,
            title: group.name,
            detail: `${count} ${count === 1 ? "person" : "people"}`,
            entry: {
              type: "contactGroup",
              id: `group:${group.id}`,
              contactGroupId: group.id,
              name: group.name,
              excludedContactIds: [],
              emailAddresses,
              contactNames,
            },
          };
        })
    : [];
  return [...contacts, ...listRows, ...groups];
}

export function RecipientInput(props: {
  label: string;
  entries: readonly MessageRecipient[];
  onChange(entries: MessageRecipient[]): void;
  autoFocus?: boolean;
  disabled?: boolean;
}) {
  const [query, setQuery] = useState("");
  const [active, setActive] = useState(0);
  const [open, setOpen] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const listId = useId();
  const suggestions = useRecipientSuggestions(open ? query : "").filter(
    (suggestion) => !props.entries.some((entry) => entry.id === suggestion.entry.id),
  );

  const add = (entries: MessageRecipient[]) => {
    const known = new Set(props.entries.map((entry) => entry.id));
    const fresh = entries.filter((entry) => !known.has(entry.id));
    if (fresh.length > 0) props.onChange([...props.entries, ...fresh]);
    setQuery("");
    setActive(0);
  };
  const commitTyped = () => {
    const parsed = parseRecipientAddresses(query);
    if (parsed.length > 0) add(parsed);
  };

  return (
    <div className="relative flex min-h-10 items-center gap-2 border-b border-subtle px-4 py-1.5">
      <label htmlFor={`${listId}-input`} className="w-8 shrink-0 text-xs font-medium text-muted">
        {props.label}
      </label>
      <div className="flex min-w-0 flex-1 flex-wrap items-center gap-1.5">
        {props.entries.map((entry) => (
          <span
            key={entry.id}
            className={cx(
              "inline-flex max-w-full items-center gap-1 rounded-full border py-0.5 pr-1 pl-2.5 text-xs",
              entry.type === "recipientList"
                ? "border-accent bg-tone-accent-surface text-tone-accent"
                : "border-subtle bg-inset text-fg",
            )}
            data-testid="recipient-chip"
          >
            {entry.type === "contactGroup" && <Users aria-hidden className="size-3 text-muted" />}
            {entry.type === "recipientList" && <ListChecks aria-hidden className="size-3" />}
            <span className="truncate">
              {entry.type === "contact" || entry.type === "prospect" ? entry.name || entry.email : entry.name}
            </span>
            {entry.type === "recipientList" && entry.rowCount !== undefined && (
              <span className="shrink-0 tabular-nums">· {NUMBER.format(entry.rowCount)}</span>
            )}
            <button
              type="button"
              aria-label={`Remove ${recipientLabel(entry)}`}
              className="rounded-full p-0.5 text-muted hover:bg-hover hover:text-fg"
              onClick={() => props.onChange(props.entries.filter((each) => each.id !== entry.id))}
              disabled={props.disabled}
            >
              <X aria-hidden className="size-3" />
            </button>
          </span>
        ))}
        <input
          ref={input}
          id={`${listId}-input`}
          // biome-ignore lint/a11y/noAutofocus: a new message starts in its To field.
          autoFocus={props.autoFocus}
          disabled={props.disabled}
          role="combobox"
          aria-expanded={open && suggestions.length > 0}
          aria-controls={listId}
          aria-autocomplete="list"
          className="min-w-32 flex-1 bg-transparent py-1 text-sm text-fg outline-none placeholder:text-muted"
          value={query}
          onChange={(event) => {
            setQuery(event.target.value);
            setOpen(true);
            setActive(0);
          }}
          onFocus={() => setOpen(true)}
          onBlur={() => {
            commitTyped();
            setOpen(false);
          }}
          onKeyDown={(event) =>
            handleRecipientFieldKey(event, {
              suggestionCount: suggestions.length,
              takeActive: () => {
                const chosen = suggestions[active];
                if (chosen) add([chosen.entry]);
                return chosen !== undefined;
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
      {open && suggestions.length > 0 && (
        <div
          id={listId}
          role="listbox"
          aria-label={`${props.label} suggestions`}
          className="absolute top-full left-12 z-30 mt-1 w-80 overflow-hidden rounded-lg border border-subtle bg-floating py-1 shadow-lg"
        >
          {suggestions.map((suggestion, index) => (
            <div
              key={suggestion.key}
              role="option"
              tabIndex={-1}
              aria-selected={index === active}
              className={cx(
                "flex cursor-pointer items-center gap-2 px-3 py-1.5 text-sm",
                index === active ? "bg-selected" : "hover:bg-hover",
              )}
              onMouseDown={(event) => {
                event.preventDefault();
                add([suggestion.entry]);
              }}
              onMouseEnter={() => setActive(index)}
            >
              {suggestion.entry.type === "contactGroup" && (
                <Users aria-hidden className="size-3.5 text-muted" />
              )}
              {suggestion.entry.type === "recipientList" && (
                <ListChecks aria-hidden className="size-3.5 text-accent" />
              )}
              <span className="truncate font-medium text-fg">{suggestion.title}</span>
              <span className="ml-auto truncate text-xs text-muted">{suggestion.detail}</span>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

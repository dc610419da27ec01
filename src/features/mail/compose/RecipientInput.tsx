import { ListChecks, Users, X } from "lucide-react";
import { useId, useRef, useState } from "react";
import { cx } from "../../../kit/index.ts";
import {
  handleRecipientFieldKey,
  type MessageRecipient,
  parseRecipientAddresses,
  useRecipientSuggestions,
} from "../../recipientLists/index.ts";
import { recipientLabel } from "../draft/draftRecord.ts";

// One recipient field of a compose window: chips for its entries, and suggestions of contacts and
// groups as the user types. A typed address becomes an entry at Enter, a comma or a blur.

const NUMBER = new Intl.NumberFormat();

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

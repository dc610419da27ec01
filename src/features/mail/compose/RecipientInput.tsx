import { AlertTriangle, ListChecks, Users, X } from "lucide-react";
import { type ClipboardEvent, useId, useRef, useState } from "react";
import { cx, showToast, ToastLevel } from "../../../kit/index.ts";
import {
  handleRecipientFieldKey,
  isUnsendableRecipient,
  type MessageRecipient,
  readTypedRecipients,
  useRecipientSuggestions,
} from "../../recipientLists/index.ts";
import { recipientLabel } from "../draft/draftRecord.ts";
import { pipelineNotice } from "./pipelineNotice.ts";

// One recipient field of a compose window: chips for its entries, and suggestions of contacts and
// groups as the user types. Typed text becomes entries at Enter, Tab, a comma, a paste of several
// or a blur; text that is no address stays as a flagged chip for the user to mend.

const NUMBER = new Intl.NumberFormat();
const NOT_AN_ADDRESS = "Not an e-mail address";

export function RecipientInput(props: {
  label: string;
  entries: readonly MessageRecipient[];
  onChange(entries: MessageRecipient[]): void;
  autoFocus?: boolean;
  disabled?: boolean;
  /** Where Tab goes from this field; the page's next focusable element when not given. */
  nextField?: () => HTMLElement | null;
  /** A person's chip took the focus: the draft's contact panel follows it. */
  onFocusEntry?: (entry: MessageRecipient) => void;
}) {
  const [query, setQuery] = useState("");
  const [active, setActive] = useState(0);
  const [open, setOpen] = useState(false);
  // Focus moved in a key handler blurs this field before React has drawn the cleared text, so the
  // blur reads what is still uncommitted from here, not from the render it was bound in.
  const typed = useRef("");
  const listId = useId();
  const suggestions = useRecipientSuggestions(open ? query : "").filter(
    (suggestion) => !props.entries.some((entry) => entry.id === suggestion.entry.id),
  );
  const unsendable = props.entries.filter(isUnsendableRecipient);

  const setText = (text: string) => {
    typed.current = text;
    setQuery(text);
  };
  const add = (entries: MessageRecipient[]) => {
    const known = new Set(props.entries.map((entry) => entry.id));
    const fresh = entries.filter((entry) => !known.has(entry.id));
    if (fresh.length > 0) props.onChange([...props.entries, ...fresh]);
    setText("");
    setActive(0);
  };
  const commitTyped = (text = typed.current) => {
    const entries = readTypedRecipients(text);
    if (entries.length > 0) add(entries);
  };
  const paste = (event: ClipboardEvent<HTMLInputElement>) => {
    const pasted = event.clipboardData.getData("text");
    // One address pasted is text to go on typing; several become their chips at once.
    if (!/[,;\n\r\t]/.test(pasted)) return;
    event.preventDefault();
    const field = event.currentTarget;
    const before = typed.current.slice(0, field.selectionStart ?? typed.current.length);
    const after = typed.current.slice(field.selectionEnd ?? typed.current.length);
    commitTyped(`${before}${pasted}${after}`);
  };

  return (
    <div className="relative flex min-h-10 items-center gap-2 border-b border-subtle px-4 py-1.5">
      <label htmlFor={`${listId}-input`} className="w-8 shrink-0 text-xs font-medium text-muted">
        {props.label}
      </label>
      <div className="flex min-w-0 flex-1 flex-wrap items-center gap-1.5">
        {props.entries.map((entry) => {
          const flagged = isUnsendableRecipient(entry);
          return (
            <span
              key={entry.id}
              className={cx(
                "inline-flex max-w-full items-center gap-1 rounded-full border py-0.5 pr-1 pl-2.5 text-xs",
                flagged
                  ? "border-tone-danger bg-tone-danger-surface text-tone-danger"
                  : entry.type === "recipientList"
                    ? "border-accent bg-tone-accent-surface text-tone-accent"
                    : "border-subtle bg-inset text-fg",
              )}
              data-testid="recipient-chip"
              data-invalid={flagged || undefined}
              title={flagged ? NOT_AN_ADDRESS : undefined}
            >
              {flagged && <AlertTriangle aria-hidden className="size-3" />}
              {entry.type === "contactGroup" && <Users aria-hidden className="size-3 text-muted" />}
              {entry.type === "recipientList" && <ListChecks aria-hidden className="size-3" />}
              <span className="truncate">
                {entry.type === "contact" || entry.type === "prospect"
                  ? entry.name || entry.email
                  : entry.name}
              </span>
              {flagged && (
                <span id={`${listId}-${entry.id}`} className="sr-only">
                  {NOT_AN_ADDRESS}
                </span>
              )}
              {entry.type === "recipientList" && entry.rowCount !== undefined && (
                <span className="shrink-0 tabular-nums">· {NUMBER.format(entry.rowCount)}</span>
              )}
              <button
                type="button"
                aria-label={`Remove ${recipientLabel(entry)}`}
                onFocus={() => {
                  if (entry.type === "crmPipeline")
                    showToast({ level: ToastLevel.Info, ...pipelineNotice(entry) });
                  else props.onFocusEntry?.(entry);
                }}
                aria-describedby={flagged ? `${listId}-${entry.id}` : undefined}
                className="rounded-full p-0.5 text-muted hover:bg-hover hover:text-fg"
                onClick={() => props.onChange(props.entries.filter((each) => each.id !== entry.id))}
                disabled={props.disabled}
              >
                <X aria-hidden className="size-3" />
              </button>
            </span>
          );
        })}
        <input
          id={`${listId}-input`}
          // biome-ignore lint/a11y/noAutofocus: a new message starts in its To field.
          autoFocus={props.autoFocus}
          disabled={props.disabled}
          role="combobox"
          aria-expanded={open && suggestions.length > 0}
          aria-controls={listId}
          aria-autocomplete="list"
          aria-invalid={unsendable.length > 0 || undefined}
          aria-describedby={unsendable.length > 0 ? `${listId}-invalid` : undefined}
          className="min-w-32 flex-1 bg-transparent py-1 text-sm text-fg outline-none placeholder:text-muted"
          value={query}
          onChange={(event) => {
            setText(event.target.value);
            setOpen(true);
            setActive(0);
          }}
          onPaste={paste}
          onFocus={() => setOpen(true)}
          onBlur={() => {
            commitTyped();
            setOpen(false);
          }}
          onKeyDown={(event) => {
            handleRecipientFieldKey(event, {
              suggestionCount: suggestions.length,
              highlighted: suggestions[active],
              takeHighlighted: () => {
                const chosen = suggestions[active];
                if (chosen) add([chosen.entry]);
              },
              setActive,
              query: typed.current,
              commitTyped: () => commitTyped(),
              hasEntries: props.entries.length > 0,
              removeLast: () => props.onChange(props.entries.slice(0, -1)),
              close: () => setOpen(false),
            });
            const next = event.key === "Tab" && !event.shiftKey ? props.nextField?.() : null;
            if (next) {
              event.preventDefault();
              next.focus();
            }
          }}
        />
        {unsendable.length > 0 && (
          <span id={`${listId}-invalid`} className="sr-only">
            {`${unsendable.map(recipientLabel).join(", ")}: ${NOT_AN_ADDRESS.toLowerCase()}`}
          </span>
        )}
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

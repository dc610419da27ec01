import { type ClipboardEvent, type DragEvent, useEffect, useId, useMemo, useRef, useState } from "react";
import { cx, KEEPS_ESCAPE, showToast, ToastLevel } from "../../../kit/index.ts";
import { useLiveAllContactGroups } from "../../groups/index.ts";
import { getContactDisplayName, useContactRecords } from "../../people/index.ts";
import {
  handleRecipientFieldKey,
  isUnsendableRecipient,
  type MessageRecipient,
  parseRecipientAddresses,
  type RecipientSuggestion,
  readTypedRecipients,
  useRecipientSuggestions,
} from "../../recipientLists/index.ts";
import { recipientLabel } from "../draft/draftRecord.ts";
import { pipelineNotice } from "./pipelineNotice.ts";
import type { RecipientField } from "./RecipientAddressChooser.tsx";
import { NOT_AN_ADDRESS, RecipientInputChip } from "./RecipientInputChip.tsx";
import { RecipientSearchPopover } from "./RecipientSearchPopover.tsx";
import { recipientChipPopover } from "./recipientChipPopover.tsx";
import { isRecipientNotFound, type RecipientLookups, recipientsFromAddresses } from "./recipientLookups.ts";
import { recipientSearchGroups } from "./recipientSearchGroups.ts";
import { useDefaultEmailPicker } from "./useDefaultEmailPicker.ts";

// One recipient field of a compose window: chips for its entries, and suggestions of contacts,
// prospects, lists, groups and pipelines as the user types. Typed text becomes entries at Enter,
// Tab, a comma, a paste of several or a blur; text that is no address stays as a flagged chip for
// the user to mend. A person's chip opens the choice of the contact's addresses and a move to
// another field; a group's chip opens its members.

/** Drag data of a chip dragged to another field: the field it comes from and the recipient's id. */
export const RECIPIENT_DRAG_TYPE = "application/x-halverine-email-recipient";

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
  /** This field among the draft's three, and a move of recipients from it to another. */
  field?: RecipientField;
  moveRecipients?: (from: RecipientField, to: RecipientField, recipientIds: string[]) => void;
  /** The recipients of all three fields, so an address one field has is not offered to another. */
  allRecipients?: readonly MessageRecipient[];
  /** Whether entries whose contact, group, pipeline or list is gone are told apart. */
  lookups?: RecipientLookups;
  containerHeight?: number;
  /** Whether recipient lists are offered; a field that stands for people one by one leaves them out. */
  offersRecipientLists?: boolean;
}) {
  const [query, setQuery] = useState("");
  const [active, setActive] = useState(0);
  const [open, setOpen] = useState(false);
  const [popoverShown, setPopoverShown] = useState(false);
  const [focusedId, setFocusedId] = useState<string | null>(null);
  const [openChipId, setOpenChipId] = useState<string | null>(null);
  // Focus moved in a key handler blurs this field before React has drawn the cleared text, so the
  // blur reads what is still uncommitted from here, not from the render it was bound in.
  const typed = useRef("");
  const listId = useId();
  const { idToContact } = useContactRecords();
  const { contactGroups } = useLiveAllContactGroups();
  const suggestions = useRecipientSuggestions(open ? query : "", {
    withPipelines: true,
    withLists: props.offersRecipientLists ?? true,
  });
  const groups = useMemo(() => recipientSearchGroups(suggestions), [suggestions]);
  const rows = useMemo(() => groups.flatMap((group) => group.rows), [groups]);
  const selectedIds = useMemo(() => new Set(props.entries.map((entry) => entry.id)), [props.entries]);
  const unsendable = props.entries.filter(isUnsendableRecipient);
  const field = props.field ?? "to";

  // New results highlight their first row.
  const resultsKey = rows.map((row) => row.key).join("\n");
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the rows
  useEffect(() => setActive(0), [resultsKey]);

  const picker = useDefaultEmailPicker(idToContact);

  const setText = (text: string) => {
    typed.current = text;
    setQuery(text);
  };
  const add = (entries: MessageRecipient[]) => {
    const fresh = entries.filter((entry) => !selectedIds.has(entry.id));
    if (fresh.length > 0) props.onChange([...props.entries, ...fresh]);
    setText("");
    setActive(0);
  };
  const addSelectedRecipient = (recipient: MessageRecipient): boolean => {
    if (selectedIds.has(recipient.id)) return false;
    props.onChange([...props.entries, recipient]);
    return true;
  };
  // Once a suggestion is taken, the typed text that found it has done its work.
  const onAddRecipient = () => {
    setText("");
    setActive(0);
  };
  const choose = (suggestion: RecipientSuggestion) => {
    // A row already chosen is shown, checked, and does nothing.
    if (addSelectedRecipient(suggestion.entry)) onAddRecipient();
  };
  const commitTyped = (text = typed.current) => {
    const entries = readTypedRecipients(text);
    if (entries.length > 0) add(entries);
  };
  const addAddresses = (text: string) => {
    // Addresses that are a contact's carry its name and id; what is no address stays flagged.
    const read = readTypedRecipients(text);
    const known = recipientsFromAddresses(
      read
        .filter((entry) => !isUnsendableRecipient(entry))
        .map((entry) => ({ email: "email" in entry ? entry.email : "", name: entry.name })),
      idToContact.values(),
      getContactDisplayName,
    );
    const byAddress = new Map(known.map((entry) => ["email" in entry ? entry.email : "", entry]));
    add(read.map((entry) => ("email" in entry ? (byAddress.get(entry.email) ?? entry) : entry)));
  };
  const paste = (event: ClipboardEvent<HTMLInputElement>) => {
    const pasted = event.clipboardData.getData("text");
    // One address pasted is text to go on typing; several become their chips at once.
    if (!/[,;\n\r\t]/.test(pasted)) return;
    event.preventDefault();
    const input = event.currentTarget;
    const before = typed.current.slice(0, input.selectionStart ?? typed.current.length);
    const after = typed.current.slice(input.selectionEnd ?? typed.current.length);
    addAddresses(`${before}${pasted}${after}`);
  };
  const drop = (event: DragEvent<HTMLDivElement>) => {
    if (props.disabled) return;
    const moved = event.dataTransfer.getData(RECIPIENT_DRAG_TYPE);
    if (moved) {
      event.preventDefault();
      const { from, id } = JSON.parse(moved) as { from: RecipientField; id: string };
      if (from !== field) props.moveRecipients?.(from, field, [id]);
      return;
    }
    const text = event.dataTransfer.getData("text/plain");
    if (text && parseRecipientAddresses(text).length > 0) {
      event.preventDefault();
      addAddresses(text);
    }
  };
  const replace = (id: string, next: MessageRecipient) =>
    props.onChange(props.entries.map((entry) => (entry.id === id ? next : entry)));

  const chipPopover = (entry: MessageRecipient) =>
    recipientChipPopover(entry, {
      field,
      idToContact,
      contactGroups,
      selectedRecipients: props.allRecipients ?? props.entries,
      picker,
      replace,
      closeChip: () => setOpenChipId(null),
      moveRecipients: props.moveRecipients,
      onFocusEntry: props.onFocusEntry,
    });

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a drop target for chips and addresses; the field inside takes the keys.
    <div
      className="relative flex min-h-10 items-center gap-2 border-b border-subtle px-4 py-1.5"
      onDragOver={(event) => {
        if (!props.disabled) event.preventDefault();
      }}
      onDrop={drop}
    >
      <label htmlFor={`${listId}-input`} className="w-8 shrink-0 text-xs font-medium text-muted">
        {props.label}
      </label>
      <div className="flex min-w-0 flex-1 flex-wrap items-center gap-1.5">
        {props.entries.map((entry) => {
          const flagged = isUnsendableRecipient(entry);
          const popover = chipPopover(entry);
          return (
            // biome-ignore lint/a11y/noStaticElementInteractions: it only notes which chip holds the focus.
            <span
              key={entry.id}
              className="contents"
              onFocus={() => setFocusedId(entry.id)}
              onBlur={() => setFocusedId((id) => (id === entry.id ? null : id))}
            >
              <RecipientInputChip
                recipient={entry}
                isFocusedRecipient={focusedId === entry.id}
                isInvalid={flagged}
                isNotFound={
                  !flagged && props.lookups !== undefined && isRecipientNotFound(entry, props.lookups)
                }
                disabled={props.disabled}
                describedBy={flagged ? `${listId}-${entry.id}` : undefined}
                onRemoveRecipient={() => props.onChange(props.entries.filter((each) => each.id !== entry.id))}
                onRemoveFocus={() => {
                  if (entry.type === "crmPipeline")
                    showToast({ level: ToastLevel.Info, ...pipelineNotice(entry) });
                  else props.onFocusEntry?.(entry);
                }}
                onClick={() => {
                  if (entry.type === "crmPipeline")
                    showToast({ level: ToastLevel.Info, ...pipelineNotice(entry) });
                  else props.onFocusEntry?.(entry);
                }}
                draggable={!props.disabled && props.moveRecipients !== undefined}
                onDragStart={(event) => {
                  event.dataTransfer.setData(
                    RECIPIENT_DRAG_TYPE,
                    JSON.stringify({ from: field, id: entry.id }),
                  );
                  event.dataTransfer.setData("text/plain", recipientLabel(entry));
                  event.dataTransfer.effectAllowed = "move";
                }}
                popover={
                  popover && {
                    ...popover,
                    open: openChipId === entry.id,
                    onOpenChange: (next) => setOpenChipId(next ? entry.id : null),
                  }
                }
              />
              {flagged && (
                <span id={`${listId}-${entry.id}`} className="sr-only">
                  {NOT_AN_ADDRESS}
                </span>
              )}
            </span>
          );
        })}
        <input
          id={`${listId}-input`}
          // biome-ignore lint/a11y/noAutofocus: a new message starts in its To field.
          autoFocus={props.autoFocus}
          disabled={props.disabled}
          role="combobox"
          aria-expanded={open && popoverShown}
          // Escape closes the suggestions first; a dialog holding the field stays open.
          {...(open && popoverShown ? { [KEEPS_ESCAPE]: "" } : {})}
          aria-controls={listId}
          aria-autocomplete="list"
          aria-invalid={unsendable.length > 0 || undefined}
          aria-describedby={unsendable.length > 0 ? `${listId}-invalid` : undefined}
          className={cx(
            "min-w-32 flex-1 bg-transparent py-1 text-sm text-fg outline-none placeholder:text-muted",
          )}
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
              suggestionCount: rows.length,
              highlighted: rows[active],
              takeHighlighted: () => {
                const chosen = rows[active];
                if (chosen) choose(chosen);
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
      {open && (
        <RecipientSearchPopover
          id={listId}
          label={`${props.label} suggestions`}
          searchResults={groups}
          input={query}
          selectedRecipients={props.entries}
          addSelectedRecipient={addSelectedRecipient}
          onAddRecipient={onAddRecipient}
          setOpenPopover={setPopoverShown}
          highlighted={active}
          setHighlighted={setActive}
          containerHeight={props.containerHeight}
        />
      )}
    </div>
  );
}

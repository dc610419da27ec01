import { Check, ListChecks, Users } from "lucide-react";
import { Fragment, useEffect, useRef } from "react";
import { Avatar, cx } from "../../../kit/index.ts";
import type { MessageRecipient, RecipientSuggestion } from "../../recipientLists/index.ts";
import {
  groupForAltDigit,
  recipientPopoverHeight,
  type SuggestionGroupRows,
} from "./recipientSearchGroups.ts";

// What a recipient field offers for the typed text, in groups by kind: a header per group, the
// typed text marked in each row, and, with several groups, a bar of buttons (Alt with a digit)
// that jump to a group.

function Highlighted(props: { text: string; input: string }) {
  const needle = props.input.trim().toLowerCase();
  const at = needle ? props.text.toLowerCase().indexOf(needle) : -1;
  if (at < 0) return <>{props.text}</>;
  return (
    <>
      {props.text.slice(0, at)}
      <mark className="rounded-sm bg-tone-warning-surface text-inherit">
        {props.text.slice(at, at + needle.length)}
      </mark>
      {props.text.slice(at + needle.length)}
    </>
  );
}

export function RecipientSearchPopover(props: {
  id: string;
  label: string;
  /** The rows found for the typed text, in their groups. */
  searchResults: readonly SuggestionGroupRows[];
  input: string;
  selectedRecipients: readonly MessageRecipient[];
  /** Takes a chosen row's recipient; answers whether it was added. */
  addSelectedRecipient(recipient: MessageRecipient): boolean;
  /** Told of a recipient once it was added. */
  onAddRecipient?(recipient: MessageRecipient): void;
  /** Whether there is anything to show, so the owner opens or closes the popover. */
  setOpenPopover(open: boolean): void;
  highlighted: number;
  setHighlighted(index: number): void;
  containerHeight?: number | undefined;
}) {
  const list = useRef<HTMLDivElement>(null);
  const groups = props.searchResults;
  const rowCount = groups.reduce((sum, group) => sum + group.rows.length, 0);
  // Each group's header stands in the list as a row of its own.
  const height = recipientPopoverHeight(rowCount + groups.length, groups.length, props.containerHeight);
  const selectedIds = new Set(props.selectedRecipients.map((recipient) => recipient.id));
  const { setOpenPopover } = props;
  useEffect(() => setOpenPopover(rowCount > 0), [rowCount, setOpenPopover]);
  const choose = (suggestion: RecipientSuggestion) => {
    // A row already chosen is shown, checked, and does nothing.
    if (selectedIds.has(suggestion.entry.id)) return;
    const added = props.addSelectedRecipient(suggestion.entry);
    props.setHighlighted(0);
    if (added) props.onAddRecipient?.(suggestion.entry);
  };

  const jumpTo = (groupIndex: number) => {
    const group = groups[groupIndex];
    if (!group) return;
    props.setHighlighted(group.start);
    list.current?.querySelector(`[data-group-start="${group.start}"]`)?.scrollIntoView({ block: "start" });
  };
  const jump = useRef(jumpTo);
  jump.current = jumpTo;
  const groupCount = groups.length;
  useEffect(() => {
    // Alt with a digit works while the user types, so the listener sits on the document.
    const onKey = (event: KeyboardEvent) => {
      const index = groupForAltDigit(event, groupCount);
      if (index === null) return;
      event.preventDefault();
      jump.current(index);
    };
    document.addEventListener("keydown", onKey, true);
    return () => document.removeEventListener("keydown", onKey, true);
  }, [groupCount]);
  useEffect(() => {
    list.current
      ?.querySelector(`[data-row-index="${props.highlighted}"]`)
      ?.scrollIntoView?.({ block: "nearest" });
  }, [props.highlighted]);

  if (rowCount === 0) return null;
  return (
    <div
      className="absolute top-full left-12 z-30 mt-1 flex w-96 flex-col overflow-hidden rounded-lg border border-subtle bg-floating shadow-lg"
      // A bound, not a size: rows shorter than the room allowed for them leave no gap below.
      style={height !== undefined ? { maxHeight: height } : undefined}
    >
      <div
        ref={list}
        id={props.id}
        role="listbox"
        aria-label={props.label}
        className="min-h-0 flex-1 overflow-y-auto py-1"
      >
        {groups.map((group) => (
          <Fragment key={group.label}>
            <div
              role="presentation"
              data-group-start={group.start}
              className="sticky top-0 bg-floating px-3 pt-2 pb-1 text-[0.7rem] font-semibold tracking-wide text-muted uppercase"
            >
              {group.label} ({group.rows.length})
            </div>
            {group.rows.map((suggestion, offset) => {
              const index = group.start + offset;
              const chosen = selectedIds.has(suggestion.entry.id);
              const entry = suggestion.entry;
              const person = entry.type === "contact" || entry.type === "prospect";
              return (
                // biome-ignore lint/a11y/useKeyWithClickEvents: the typing field's arrows and Enter choose rows.
                <div
                  key={suggestion.key}
                  role="option"
                  tabIndex={-1}
                  data-row-index={index}
                  aria-selected={index === props.highlighted}
                  aria-disabled={chosen || undefined}
                  className={cx(
                    "flex cursor-pointer items-center gap-2.5 border-l-2 px-3 py-1.5 text-sm",
                    index === props.highlighted
                      ? "border-primary bg-selected"
                      : "border-transparent hover:bg-hover",
                    chosen && "opacity-60",
                  )}
                  // Pressing a row keeps the focus in the typing field.
                  onMouseDown={(event) => event.preventDefault()}
                  onClick={() => choose(suggestion)}
                  onMouseEnter={() => props.setHighlighted(index)}
                >
                  {person ? (
                    <Avatar displayName={suggestion.title} className="size-6 shrink-0 text-[0.6rem]" />
                  ) : entry.type === "recipientList" ? (
                    <ListChecks aria-hidden className="size-4 shrink-0 text-tone-accent" />
                  ) : (
                    <Users aria-hidden className="size-4 shrink-0 text-tone-info" />
                  )}
                  <span className="flex min-w-0 flex-1 flex-col">
                    <span className="truncate font-medium text-fg">
                      <Highlighted text={suggestion.title} input={props.input} />
                    </span>
                    {suggestion.detail && (
                      <span className="truncate text-xs text-muted">
                        {person ? (
                          <Highlighted text={suggestion.detail} input={props.input} />
                        ) : (
                          suggestion.detail
                        )}
                      </span>
                    )}
                  </span>
                  {chosen && <Check aria-label="Already added" className="size-4 shrink-0 text-muted" />}
                </div>
              );
            })}
          </Fragment>
        ))}
      </div>
      {groups.length > 1 && (
        <div className="flex shrink-0 flex-wrap gap-1 border-t border-subtle px-2 py-1.5">
          {groups.map((group, index) => (
            <button
              key={group.label}
              type="button"
              tabIndex={-1}
              title={`Alt+${index + 1}`}
              aria-keyshortcuts={`Alt+${index + 1}`}
              className="rounded-md px-2 py-0.5 text-xs font-medium text-muted hover:bg-hover hover:text-fg"
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => jumpTo(index)}
            >
              {group.label}
              {group.rows.length > 0 ? ` (${group.rows.length})` : ""}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

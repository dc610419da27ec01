/*
 * Draws one row per recipient and marks those whose message lacks a field. The parent owns the
 * data and the selection: rows are read by index through `recipientAt`, and a click goes back
 * through `onSelect`. The list reports its visible range to `jumps`, whose two scroll functions
 * the Previous and Next buttons call, so `jumps` and `listRef` have to concern this same list.
 */
import { List as ListIcon } from "lucide-react";
import type { RefObject } from "react";
import { Virtuoso, type VirtuosoHandle } from "react-virtuoso";
import type { MergeRecipientInput } from "../model/mailMergeRecipients.ts";
import { PreviewRecipientRow } from "./PreviewRecipientRow.tsx";
import { missingFieldsOf } from "./previewOverrides.ts";
import type { useScrollToMatching } from "./useScrollToMatching.ts";

/**
 * The send preview's recipients, a copy missing a field marked, with a jump to the previous and
 * next such copy. Drawn as a virtual list: a merge to thousands costs what a screenful does.
 */
export function SendPreviewRecipientList(props: {
  rowCount: number;
  /**
   * An undefined `listName` hides the "From" line, while a blank one still shows it with a generic
   * wording.
   */
  recipientAt(index: number): (MergeRecipientInput & { listName?: string }) | undefined;
  /**
   * Becomes the React key of the row, so it must be unique and stay with its recipient when
   * indexes shift.
   */
  keyAt(index: number): string | number;
  /** The draft's body, which a copy without a body of its own is made from. */
  body: unknown;
  /**
   * Governs the jump bar alone, which also needs more than one row; the marks on the rows do not
   * depend on it.
   */
  hasFields: boolean;
  isContact(contactId: string): boolean;
  selected: number;
  onSelect(index: number): void;
  listRef: RefObject<VirtuosoHandle | null>;
  jumps: ReturnType<typeof useScrollToMatching>;
}) {
  const { jumps, selected } = props;
  return (
    <nav aria-label="Recipients" className="flex min-h-0 flex-col border-r border-subtle">
      {props.hasFields && props.rowCount > 1 && (
        <div className="flex shrink-0 items-center gap-1 border-b border-subtle px-3 py-1.5 text-xs text-muted">
          <span className="flex-1">Missing fields</span>
          <button
            type="button"
            className="rounded px-1.5 py-0.5 font-medium hover:bg-hover hover:text-fg"
            aria-label="Previous recipient missing a field"
            onClick={jumps.scrollToPrev}
          >
            Previous
          </button>
          <button
            type="button"
            className="rounded px-1.5 py-0.5 font-medium hover:bg-hover hover:text-fg"
            aria-label="Next recipient missing a field"
            onClick={jumps.scrollToNext}
          >
            Next
          </button>
        </div>
      )}
      <Virtuoso
        ref={props.listRef}
        className="min-h-0 flex-1"
        rangeChanged={jumps.setVisibleRange}
        totalCount={props.rowCount}
        computeItemKey={props.keyAt}
        itemContent={(index) => {
          const recipient = props.recipientAt(index);
          // An index below `rowCount` may still have no recipient; its row then stays empty
          // instead of failing.
          if (!recipient) return null;
          // Only a null or undefined override falls back to the draft's body, so an emptied
          // override is checked as it is. The count also picks the row's background, but selection
          // wins there: a selected row with 2 missing fields looks selected and still says "2
          // fields missing".
          const problems = missingFieldsOf(recipient.bodyOverride ?? props.body, recipient).length;
          return (
            <PreviewRecipientRow
              recipient={{ name: recipient.recipientName, email: recipient.recipientEmail }}
              isSelected={index === selected}
              onClickItem={() => props.onSelect(index)}
              sortKey={props.isContact(recipient.contactId) ? "_surnameSort" : "givenName"}
              className={index === selected ? "bg-selected" : problems > 0 ? "bg-tone-danger-surface" : ""}
            >
              {recipient.listName !== undefined && (
                <span className="mt-0.5 flex items-center gap-1 truncate text-xs text-muted">
                  <ListIcon aria-hidden className="size-3" />
                  From {recipient.listName || "a recipient list"}
                </span>
              )}
              {problems > 0 && (
                <span className="mt-0.5 text-xs text-tone-danger">
                  {problems === 1 ? "1 field missing" : `${problems} fields missing`}
                </span>
              )}
            </PreviewRecipientRow>
          );
        }}
      />
    </nav>
  );
}

/*
 * Draws one contact as a list row, either in full or folded down to its avatar. The contact goes
 * through contactListDisplay, whose result gives the styled name parts, the lines below the name
 * and the badges; the search text is read from context and marked in each of those texts. The row
 * keeps no state of its own: selection, tab position and handlers arrive as props, and clicks and
 * keys go back through callbacks. The name block is a separate component, so it can be drawn
 * without the row around it.
 */
import type { KeyboardEvent, MouseEvent, ReactNode } from "react";
import { AVATAR_ROW_MARK, Avatar } from "../../kit/avatars/Avatar.tsx";
import { HighlightText } from "../../kit/lists/HighlightText.tsx";
import { useListCollapsed, useSearch } from "../../kit/lists/listContexts.tsx";
import { CompactListRow } from "../../kit/lists/listLayoutPieces.tsx";
import { cx } from "../../kit/utilities/cx.ts";
import { compactContactTitle, contactListDisplay } from "./contactListDisplay.ts";
import { OutOfOfficeIndicator } from "./extras/OutOfOfficeIndicator.tsx";
import { isOrganization } from "./model/contactNames.ts";
import type { ContactRecord } from "./model/contactTypes.ts";
import { SharedSourceChip } from "./SharedSourceChip.tsx";

export interface ContactListItemProps {
  /**
   * May be undefined, in which case the row draws nothing; the name block below requires a
   * contact.
   */
  contact: ContactRecord | undefined;
  /** Replaces the lines under the name. */
  description?: ReactNode;
  sortKey?: string;
  isSelected?: boolean;
  /**
   * Highlights the row just as isSelected does, and is also passed on to the avatar.
   */
  isMultiSelected?: boolean;
  /**
   * Only shrinks the avatar, from h-9 to h-7; the text lines stay. Folding the list is a separate
   * matter, read from context.
   */
  compact?: boolean;
  presence?: string;
  meContactId?: string;
  now?: Date;
  onClickItem?: (event: MouseEvent) => void;
  /** The row's place in the list, and whether Tab stops on it (0) or not (-1). */
  rowIndex?: number;
  tabIndex?: number;
  onKeyDown?: (event: KeyboardEvent) => void;
  onClickToSelectItem?: (contact: ContactRecord) => void;
  onClickToOpenItem?: () => void;
  /**
   * Drawn last in the full row, after the badges and the source chip; a folded row leaves it out.
   */
  endContent?: ReactNode;
  children?: ReactNode;
}

/** The lines under a contact's name, with the typed search marked. */
export function useContactDescription({
  contact,
  sortKey = "_surnameSort",
}: {
  contact: ContactRecord;
  sortKey?: string;
}) {
  const search = useSearch();
  // True only when both name fields are blank after trimming and the company is not: a givenName
  // of " " with companyName "Acme" counts as company only.
  const showCompanyNameOnly =
    !contact.givenName?.trim() && !contact.surname?.trim() && !!contact.companyName?.trim();
  const lines = contactListDisplay(contact, sortKey).secondaryLines;
  // Undefined rather than an empty array when there are no lines, so a caller can tell with a
  // plain check that there is nothing to show.
  const contactDescription =
    lines.length === 0
      ? undefined
      : lines.map((line) => (
          <p key={line} className="truncate text-xs text-muted">
            <HighlightText text={line} search={search} />
          </p>
        ));
  return { showCompanyNameOnly, contactDescription };
}

export interface ContactItemFragmentProps {
  contact: ContactRecord;
  /** Replaces the lines the contact's own fields give. */
  description?: ReactNode;
  sortKey?: string;
  /** A contact kept without syncing: its address shows under its name. */
  isProspect?: boolean;
  /** Only the name line. */
  namesOnly?: boolean;
  meContactId?: string;
  now?: Date;
}

/** A contact's name line and, unless only names are asked for, the lines under it. */
export function ContactItemFragment({
  contact,
  description,
  sortKey = "_surnameSort",
  isProspect = false,
  namesOnly = false,
  meContactId,
  now,
}: ContactItemFragmentProps) {
  const search = useSearch();
  const { contactDescription } = useContactDescription({ contact, sortKey });
  // Optional values are spread in only when set, so the key is absent instead of present with
  // undefined.
  const display = contactListDisplay(contact, sortKey, {
    ...(meContactId ? { meContactId } : {}),
    ...(now ? { now } : {}),
  });
  // The address needs a real given name or surname above it. A contact with givenName "Bo",
  // isProspect and one e-mail shows it; one with only a companyName does not. It is added after
  // the description, even when the caller replaced that.
  const showEmail =
    !namesOnly &&
    isProspect &&
    (!!contact.givenName?.trim() || !!contact.surname?.trim()) &&
    typeof contact.emails?.[0]?.value === "string";
  // The space between name parts sits inside the later span, so the first part never starts with
  // one. A null description falls back to the contact's own lines just as undefined does.
  return (
    <>
      <p className="truncate text-sm text-fg">
        {display.primary.map((span, index) => (
          <span key={span.part} className={cx(span.bold && "font-semibold", span.italic && "italic")}>
            {index > 0 ? " " : ""}
            <HighlightText text={span.text} search={search} />
          </span>
        ))}
        {display.badges.isMe ? <span className="ml-2 text-xs text-muted">(me)</span> : null}
        {display.badges.birthdayToday ? (
          <span className="ml-2" role="img" aria-label="Birthday today">
            🎂
          </span>
        ) : null}
      </p>
      {namesOnly ? null : (description ?? contactDescription)}
      {showEmail ? (
        <p className="truncate text-xs text-muted">
          <HighlightText text={contact.emails?.[0]?.value ?? ""} search={search} />
        </p>
      ) : null}
    </>
  );
}

export function ContactListItem({
  contact,
  description,
  sortKey = "_surnameSort",
  isSelected = false,
  isMultiSelected = false,
  compact = false,
  presence,
  meContactId,
  now,
  onClickItem,
  rowIndex,
  tabIndex,
  onKeyDown,
  onClickToSelectItem,
  onClickToOpenItem,
  endContent,
  children,
}: ContactListItemProps) {
  // This hook must stay above the early return: React needs the same hooks on each render, and the
  // contact may come and go between renders.
  const { isCollapsed } = useListCollapsed();
  if (!contact) return null;
  // Used here for the avatar's title and the Lead badge; ContactItemFragment works out its own
  // copy for the name line, so both must get the same sortKey, meContactId and now.
  const display = contactListDisplay(contact, sortKey, {
    ...(meContactId ? { meContactId } : {}),
    ...(now ? { now } : {}),
  });
  const fallback = isOrganization(contact) ? "organization" : "person";
  // Built once and placed in whichever layout is returned. The select callback is wrapped so that
  // it reports the contact instead of whatever the avatar passes, and it is left out entirely when
  // the caller gave none.
  const avatar = (
    <Avatar
      displayName={display.title}
      firstName={contact.givenName ?? ""}
      lastName={contact.surname ?? ""}
      isVelled={contact.isDoNotSync === 1}
      isMultiSelected={isMultiSelected}
      fallback={fallback}
      className={compact || isCollapsed ? "h-7 w-7" : "h-9 w-9"}
      {...(presence ? { presence } : {})}
      {...(onClickToSelectItem ? { onClickToSelectItem: () => onClickToSelectItem(contact) } : {})}
      {...(onClickToOpenItem ? { onClickToOpenItem } : {})}
    />
  );
  if (isCollapsed) {
    // The click is taken in the capture phase, on its way down, so onClickItem runs before any
    // handler inside the avatar and even if the avatar stops the event. The row's own onClick does
    // nothing, which keeps one click from being reported twice.
    return (
      <CompactListRow
        title={compactContactTitle(contact)}
        isActive={isSelected || isMultiSelected}
        onClick={() => undefined}
      >
        <span className="contents" onClickCapture={(event) => onClickItem?.(event)}>
          {avatar}
        </span>
      </CompactListRow>
    );
  }
  // ContactListView looks rows up by data-row-index to move focus, so that attribute has to carry
  // the list index. data-selected is undefined rather than "false" when unselected, which makes
  // React leave the attribute out. The transparent left border keeps the content from shifting
  // when the accent border appears.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: rows are chosen through the list pane's keyboard
    <div
      data-contact-id={contact.id}
      data-row-index={rowIndex}
      {...{ [AVATAR_ROW_MARK]: "" }}
      data-selected={isSelected || isMultiSelected ? "true" : undefined}
      tabIndex={tabIndex}
      onClick={(event) => onClickItem?.(event)}
      onKeyDown={onKeyDown}
      className={cx(
        "flex w-full cursor-pointer items-center gap-3 border-l-4 px-3 py-2 outline-none focus-visible:bg-hover focus-visible:shadow-[inset_0_0_0_2px_var(--hv-focus)]",
        isSelected || isMultiSelected ? "border-accent bg-selected" : "border-transparent hover:bg-hover",
      )}
    >
      <div className="hidden shrink-0 lg:block">{avatar}</div>
      <div className="min-w-0 flex-1">
        <ContactItemFragment
          contact={contact}
          sortKey={sortKey}
          isProspect={contact.isDoNotSync === 1}
          {...(description !== undefined ? { description } : {})}
          {...(meContactId ? { meContactId } : {})}
          {...(now ? { now } : {})}
        />
        {children}
      </div>
      <OutOfOfficeIndicator contactId={contact.id} />
      {display.badges.lead ? <span className="rounded bg-inset px-1.5 text-xs text-muted">Lead</span> : null}
      <SharedSourceChip contact={contact} />
      {endContent}
    </div>
  );
}

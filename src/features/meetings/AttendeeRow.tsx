/*
 * Draws one attendee and decides what activating the row does: one match opens that contact's
 * card, several open a list to choose from, and none makes the row inert but may offer Add. The
 * contact shown is derived on each render from the matches and the user's pick, and name, second
 * line and avatar follow from it. A single state value says whether the list or the card is open,
 * and an effect resets it when the matches change underneath. The row element is shared as anchor
 * by the list's popover and the contact card.
 */
import { ChevronDown, UserPlus } from "lucide-react";
import { type KeyboardEvent, useCallback, useEffect, useState } from "react";
import { useCanAccessArea } from "../../frame/remote/actingScopeHooks.tsx";
import {
  Avatar,
  Button,
  ButtonVariant,
  NeutralBadge,
  Popover,
  PopoverContent,
  usePopover,
} from "../../kit/index.ts";
import type { MeetingEvent } from "../calendar/index.ts";
import type { ContactRecord } from "../people/index.ts";
import { ContactPopover, OutOfOfficeMeetingNote } from "../people/index.ts";
import { AttendeeContactDialog } from "./attendeeContactDialog.tsx";
import { type ContactMatch, replyStatusOf, splitAttendeeName } from "./meetingState.ts";
import { RsvpStatusIcon } from "./RsvpStatusIcon.tsx";

// One attendee of a meeting: who it is among the user's contacts, its reply, and a way to open
// the contact or add the person as one.

type Attendee = NonNullable<MeetingEvent["attendees"]>[number];

/**
 * Falls back to the company, then to an empty string, which callers replace with their own
 * wording.
 */
const contactName = (contact: ContactRecord) =>
  `${contact.givenName ?? ""} ${contact.surname ?? ""}`.trim() || contact.companyName || "";

/**
 * Compares without regard to case or surrounding blanks, so " Acme" equals "acme".
 */
const same = (a: string | undefined, b: string) => (a ?? "").trim().toLowerCase() === b.trim().toLowerCase();

/**
 * Leaves out what the name already says. An attendee known just by e-mail has the address as name,
 * so it isn't repeated and the line is empty; a contact named after its company likewise doesn't
 * show the company twice.
 */
function attendeeSecondLine(attendee: Attendee, name: string, contact: ContactRecord | null): string {
  return [
    contact?.jobTitle,
    contact?.companyName && !same(contact.companyName, name) ? contact.companyName : undefined,
    attendee.email && !same(attendee.email, name) ? attendee.email : undefined,
  ]
    .filter((part): part is string => typeof part === "string" && part.trim() !== "")
    .join(" · ");
}

function MultipleContactsList({
  matches,
  onPick,
}: {
  matches: readonly ContactMatch<ContactRecord>[];
  onPick: (contact: ContactRecord) => void;
}) {
  const popover = usePopover();
  // An ancestor that scrolls moves the row away from the list.
  useEffect(() => {
    if (!popover.open) return;
    const close = () => popover.setOpen(false);
    // Scroll events of inner elements don't bubble, so the listener is set for the capture phase.
    // The cleanup has to pass the same flag, or the listener would not be removed.
    window.addEventListener("scroll", close, true);
    return () => window.removeEventListener("scroll", close, true);
  }, [popover]);
  return (
    <PopoverContent
      className="w-80 rounded-xl border border-subtle bg-raised p-2 shadow-xl"
      aria-label="Matching contacts"
    >
      <p className="px-2 py-1.5 text-xs font-medium text-muted">Multiple contacts found. Select one:</p>
      <ul>
        {matches.map(({ contact, matchType }) => (
          <li key={contact.id}>
            <button
              type="button"
              onClick={() => onPick(contact)}
              className="flex w-full items-center gap-3 rounded-lg px-2 py-2 text-left hover:bg-hover"
            >
              <Avatar
                displayName={contactName(contact) || "Unnamed"}
                firstName={contact.givenName ?? ""}
                lastName={contact.surname ?? ""}
                className="size-7 text-xs"
              />
              <span className="min-w-0 flex-1">
                <span className="block truncate text-sm text-fg">
                  {`${contact.givenName ?? ""} ${contact.surname ?? ""}`.trim() || "Unnamed"}
                </span>
                <span className="block truncate text-xs text-muted">{contact.emails?.[0]?.value ?? ""}</span>
              </span>
              <NeutralBadge>{matchType}</NeutralBadge>
            </button>
          </li>
        ))}
      </ul>
    </PopoverContent>
  );
}

export function AttendeeRow({
  attendee,
  matches,
  isOrganizerRow,
  userDisplayName,
  calendarLabel,
  meetingTimes,
}: {
  attendee: Attendee;
  matches: readonly ContactMatch<ContactRecord>[];
  isOrganizerRow: boolean;
  userDisplayName: string | null;
  calendarLabel: string;
  /** The meeting's times, against which an attendee's away status is told. */
  meetingTimes?: { startAt: number; endAt: number };
}) {
  // Holds the choice made in the list, which may outlive the match it came from; rendering uses
  // stillPicked instead.
  const [picked, setPicked] = useState<ContactRecord | null>(null);
  // One value for both popovers, so the list and the card can't be open together.
  const [open, setOpen] = useState<"contact" | "matches" | null>(null);
  const [adding, setAdding] = useState(false);
  // Kept in state, not in a ref, so that the row renders again once the element exists and the
  // card gets its anchor.
  const [rowElement, setRowElement] = useState<HTMLDivElement | null>(null);
  // A pick counts while its contact is still among the matches. If Blake was picked and the
  // matches shrink to Avery alone, stillPicked is null and chosen becomes Avery.
  const stillPicked = picked && matches.some((match) => match.contact.id === picked.id) ? picked : null;
  // Without a valid pick, a sole match is taken by itself; with two or more the contact stays
  // undecided and chosen is null.
  const chosen = stillPicked ?? (matches.length === 1 ? (matches[0]?.contact ?? null) : null);
  const isSelf = attendee.self === true;
  // Adding the person leads to a contact write, offered only where the acting user may edit contacts.
  const canAddContact = useCanAccessArea("contacts", "edit");
  // The first non-empty value wins: the user's own name on their row, then the contact, then what
  // the invitation says. Using || also skips empty strings, which ?? would let through.
  const name =
    (isSelf ? userDisplayName : null) ||
    (chosen ? contactName(chosen) : "") ||
    attendee.displayName ||
    attendee.email ||
    "Unknown";

  // A popover whose subject is gone closes by itself.
  useEffect(() => {
    // Clears the stale pick for good, so it doesn't come back if that contact matches again later.
    // The list needs at least two matches and the card a chosen contact; otherwise they close.
    if (picked && !stillPicked) setPicked(null);
    if (open === "matches" && matches.length < 2) setOpen(null);
    if (open === "contact" && !chosen) setOpen(null);
  }, [picked, stillPicked, open, matches.length, chosen]);

  const second = isSelf ? calendarLabel : attendeeSecondLine(attendee, name, chosen);
  // Counts matches, not the chosen contact, so a row with several undecided matches can be
  // activated too.
  const actionable = matches.length > 0;
  const closeCard = useCallback(() => setOpen(null), []);
  // Several matches lead to the list even after a pick, which is how the user can change the
  // choice.
  const activate = () => setOpen(matches.length > 1 ? "matches" : "contact");
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Key presses in child elements bubble up to the row; those are left to the child.
    if (event.target !== event.currentTarget) return;
    if (event.key === "Enter" || event.key === " ") {
      // Stops the browser from scrolling the page on Space.
      event.preventDefault();
      activate();
    }
  };
  const split = splitAttendeeName(attendee.displayName ?? "");

  return (
    <Popover
      open={open === "matches"}
      onOpenChange={(next) => {
        // Handles closing requests alone; opening goes through activate, which picks between list
        // and card.
        if (!next) setOpen(null);
      }}
      placement="bottom-start"
    >
      <RowAnchor
        actionable={actionable}
        onActivate={activate}
        onKeyDown={onKeyDown}
        onElement={setRowElement}
        testId={attendee.email ?? attendee.displayName ?? ""}
      >
        <Avatar
          displayName={name}
          firstName={chosen?.givenName ?? ""}
          lastName={chosen?.surname ?? ""}
          className="size-8 text-xs"
        />
        <span className="min-w-0 flex-1">
          <span className="flex items-center gap-1.5">
            <span className="truncate text-sm font-medium text-fg">{name}</span>
            {isSelf ? <span className="text-xs text-muted">(you)</span> : null}
            {matches.length > 1 ? <NeutralBadge>{`${matches.length} matches`}</NeutralBadge> : null}
          </span>
          {second ? <span className="block truncate text-xs text-muted">{second}</span> : null}
          {chosen && meetingTimes ? (
            <OutOfOfficeMeetingNote contactId={chosen.id} meeting={meetingTimes} />
          ) : null}
        </span>
        {!actionable && !isSelf && canAddContact ? (
          <Button
            small
            variant={ButtonVariant.Secondary}
            icon={<UserPlus />}
            onClick={(event) => {
              // Keeps the click from reaching handlers on elements around the button.
              event.stopPropagation();
              setAdding(true);
            }}
          >
            Add
          </Button>
        ) : null}
        {matches.length > 1 ? <ChevronDown aria-hidden className="size-4 text-muted" /> : null}
        {isOrganizerRow ? (
          <NeutralBadge>Organizer</NeutralBadge>
        ) : (
          <RsvpStatusIcon status={replyStatusOf(attendee)} />
        )}
      </RowAnchor>
      {open === "matches" ? (
        <MultipleContactsList
          matches={matches}
          onPick={(contact) => {
            // Both updates belong together: opening the card without the pick would leave chosen
            // null, and the effect above would close it again.
            setPicked(contact);
            setOpen("contact");
          }}
        />
      ) : null}
      {/* The same card as wherever else a contact is named, anchored to the row. */}
      {open === "contact" && chosen ? (
        <ContactPopover contactId={chosen.id} isOpen anchorEl={rowElement} onClose={closeCard} />
      ) : null}
      <AttendeeContactDialog
        isOpen={adding}
        onClose={() => setAdding(false)}
        initialGivenName={split.givenName}
        initialSurname={split.surname}
        initialEmail={attendee.email?.trim() ?? ""}
      />
    </Popover>
  );
}

/**
 * A component of its own because usePopover has to be called beneath the Popover that AttendeeRow
 * renders, not in AttendeeRow itself.
 */
function RowAnchor({
  actionable,
  onActivate,
  onKeyDown,
  onElement,
  testId,
  children,
}: {
  /**
   * When false, the row gets no button role, tab stop or handlers, so it is plain content to
   * keyboard and screen reader users.
   */
  actionable: boolean;
  onActivate: () => void;
  onKeyDown: (event: KeyboardEvent<HTMLDivElement>) => void;
  /**
   * Also called with null when the element goes away, as React does for callback refs.
   */
  onElement: (element: HTMLDivElement | null) => void;
  testId: string;
  children: React.ReactNode;
}) {
  const popover = usePopover();
  const { setReference } = popover.refs;
  // One element serves two anchors, the popover's reference and the parent's state. The callback
  // is memoised because React calls a changed ref with null and then the element again, which
  // would set the parent's state on each render.
  const anchor = useCallback(
    (element: HTMLDivElement | null) => {
      setReference(element);
      onElement(element);
    },
    [setReference, onElement],
  );
  return (
    <div
      ref={anchor}
      data-attendee={testId}
      {...(actionable
        ? { role: "button", tabIndex: 0, onClick: onActivate, onKeyDown, "aria-haspopup": "dialog" as const }
        : {})}
      className={`flex items-center gap-3 rounded-lg px-2 py-2 ${actionable ? "cursor-pointer hover:bg-hover focus-visible:outline-2 focus-visible:outline-accent" : ""}`}
    >
      {children}
    </div>
  );
}

/*
 * Draws a contact's notes, its basic facts and its sync card with the origin line. The notes hook
 * holds one autosave machine for as long as its component is mounted, passes prop changes to it in
 * effects, and returns a snapshot of its view together with the machine. The notes block draws
 * that snapshot and sends typing, blur, retry and done back to the machine, whose callback then
 * wakes React for the next snapshot. The basics rows come from the contact record alone, while the
 * origin line waits for a history answer that belongs to the contact shown.
 */
import type { ContactHistoryAnswer, HistoryOrigin } from "@halverine/api-contract";
import { Briefcase, Building2, ChevronRight, RefreshCw, Smile, UserRound } from "lucide-react";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import {
  Button,
  ButtonVariant,
  cx,
  HighlightText,
  Popover,
  PopoverContent,
  PopoverTrigger,
} from "../../kit/index.ts";
import { NamedEntities } from "../notes/index.ts";
import type { EditDispatch } from "../people/index.ts";
import {
  ContactFieldSection,
  type ContactRecord,
  isOrganization,
  jobLineParts,
  useGetContactHistoryQuery,
  YES,
} from "../people/index.ts";
import { usePageCaptures } from "./activity/usePageCaptures.ts";
import { capturedFromPage } from "./capturedFromPage.ts";
import { SOURCE_VENDORS, VENDOR_NAMES } from "./historyTexts.ts";
import { ContactDetailSection } from "./model/ContactDetailSection.tsx";
import { createNotesAutosave, type NotesAutosave, type NotesSave, type NotesView } from "./notesAutosave.ts";
import { currentSyncOptionName, SyncOptions } from "./SyncOptions.tsx";

/** The notes machine of the contact on screen; the old contact's pending edit is saved on a switch. */
export function useContactNotesAutosave({
  contactId,
  notes,
  save,
  suspended = false,
}: {
  contactId: string;
  notes: string;
  save?: NotesSave | undefined;
  suspended?: boolean;
}) {
  // Kept in a ref and filled during the first render, so later renders reuse the same machine and
  // a pending edit outlives them. The props read at creation are only the starting values; later
  // ones arrive through the effects below.
  const machine = useRef<NotesAutosave | null>(null);
  const listeners = useRef(new Set<() => void>());
  if (!machine.current)
    machine.current = createNotesAutosave({ contactId, notes, save }, () => {
      // The callback is made once, but it reads the set through the ref, so it also reaches
      // listeners that subscribe later.
      for (const listener of listeners.current) listener();
    });
  const notesState = machine.current;
  // React compares snapshots by identity, so the machine must return the same view object until
  // something changes and a new one when it does. A fresh object on each read would make React
  // render again without end, and a view changed in place would go unnoticed.
  const view = useSyncExternalStore(
    (listener) => {
      listeners.current.add(listener);
      return () => listeners.current.delete(listener);
    },
    () => notesState.view,
  );
  // The contact the machine is working on, which lags behind the prop until the effect below has
  // switched it.
  const seen = useRef(contactId);
  // Must stay ahead of the stored-notes effect, since effects of one commit run in the order
  // written. Going from c1 to c2, this one sets seen to c2 and switches the machine; only then
  // does the next one hand over c2's notes. In the reverse order the check there would fail and
  // skip them. While the contact stays the same, only the save function is replaced.
  useEffect(() => {
    if (seen.current !== contactId) {
      seen.current = contactId;
      notesState.switchTo(contactId, notes, save);
    } else notesState.setSave(save);
  }, [contactId, notes, save, notesState]);
  // Passes on notes that changed in the record, for instance after an edit made elsewhere. The
  // check keeps one contact's text from being handed to a machine still set to another.
  useEffect(() => {
    if (seen.current === contactId) notesState.storedChanged(notes);
  }, [notes, contactId, notesState]);
  // Acts only when suspended is true; turning it back to false calls nothing on the machine.
  useEffect(() => {
    if (suspended) void notesState.suspend();
  }, [suspended, notesState]);
  // The machine never changes identity, so this cleanup belongs to unmounting and not to a switch
  // of contact, which goes through switchTo.
  useEffect(() => () => notesState.dispose(), [notesState]);
  return { ...view, editable: notesState.editable, machine: notesState };
}

/**
 * The values are a snapshot from the last render, the machine is live: draw from the first, send
 * actions to the second.
 */
type NotesHandle = NotesView & { editable: boolean; machine: NotesAutosave };

/**
 * Picks one of four faces, in this order: a skeleton while loading with no draft, the editor, the
 * text to read, and a button to add a note. With an empty draft and no right to edit it draws
 * nothing.
 */
export function ContactNotesBlock({
  notes,
  isLoading = false,
  showNamedEntities = false,
  setSearchQuery,
}: {
  notes: NotesHandle;
  isLoading?: boolean;
  /** People, organisations and places the notes name, as chips above them. */
  showNamedEntities?: boolean;
  setSearchQuery?: (text: string) => void;
}) {
  const area = useRef<HTMLTextAreaElement>(null);
  // The textarea exists only in the editor branch, so focus has to wait until that branch has been
  // committed; leaving the editor finds a null ref and does nothing.
  useEffect(() => {
    if (notes.editing) area.current?.focus();
  }, [notes.editing]);
  const start = () => {
    // Clicks on a draft that is already visible while loading do not open the editor.
    if (!isLoading) notes.machine.startEditing();
  };
  if (isLoading && !notes.draft)
    return (
      <div aria-busy="true" className="flex animate-pulse flex-col gap-2">
        {[0, 1, 2].map((line) => (
          <div key={line} className="h-3 rounded bg-inset" />
        ))}
      </div>
    );
  const status = (
    <span className={cx("text-xs", notes.status === "failed" ? "text-danger" : "text-muted")} role="status">
      {notes.status === "saving"
        ? "Saving…"
        : notes.status === "saved"
          ? "Saved"
          : notes.status === "failed"
            ? "Couldn't save"
            : ""}
    </span>
  );
  // Both flags are needed: if the right to edit goes away during an edit, the block falls back to
  // the plain text below.
  if (notes.editing && notes.editable)
    return (
      <div className="flex flex-col gap-2" data-testid="contact-notes">
        <textarea
          ref={area}
          name="notes"
          aria-label="Notes"
          rows={4}
          placeholder="Add a note"
          value={notes.draft}
          onChange={(event) => notes.machine.change(event.target.value)}
          onBlur={() => void notes.machine.blur()}
          className="min-h-24 w-full rounded-md border border-subtle bg-canvas p-3 text-sm outline-none focus:border-accent"
        />
        <div className="flex items-center justify-between">
          {status}
          <div className="flex gap-2">
            {notes.status === "failed" ? (
              <Button variant={ButtonVariant.Secondary} small onClick={() => void notes.machine.retry()}>
                Retry
              </Button>
            ) : null}
            <Button variant={ButtonVariant.Secondary} small onClick={() => void notes.machine.finish()}>
              Done
            </Button>
          </div>
        </div>
      </div>
    );
  // Draft is tested untrimmed, so a note of only spaces still gets this branch and its Edit
  // button, but no entity chips.
  if (notes.draft)
    return (
      <div className="flex flex-col gap-2" data-testid="contact-notes">
        {showNamedEntities && notes.draft.trim() ? (
          <NamedEntities notes={notes.draft} {...(setSearchQuery ? { setSearchQuery } : {})} />
        ) : null}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: the Edit button below is the keyboard path */}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: the Edit button below is the keyboard path */}
        <div
          className={cx("whitespace-pre-wrap text-fg", notes.editable && "cursor-text")}
          onClick={notes.editable ? start : undefined}
        >
          <HighlightText text={notes.draft} />
        </div>
        {notes.editable ? (
          <div className="flex items-center justify-between">
            {/* Out of the editor only a failure is news: the text shown is what was saved. */}
            {notes.status === "failed" ? status : <span />}
            <div className="flex gap-2">
              {notes.status === "failed" ? (
                <Button variant={ButtonVariant.Secondary} small onClick={() => void notes.machine.retry()}>
                  Retry
                </Button>
              ) : null}
              <Button variant={ButtonVariant.None} small noGutter className="text-accent" onClick={start}>
                Edit
              </Button>
            </div>
          </div>
        ) : null}
      </div>
    );
  if (!notes.editable) return null;
  return (
    <Button variant={ButtonVariant.None} small noGutter className="self-start text-accent" onClick={start}>
      Add a note
    </Button>
  );
}

export function ContactBasicsRows({
  contact,
  noCompanyDetail = false,
  onOpenCompany,
}: {
  contact: ContactRecord;
  noCompanyDetail?: boolean;
  /** Opens the company detail, the company looked up by its name alone. */
  onOpenCompany?: (() => void) | undefined;
}) {
  // An organization gets no Company row: its value is set to "" below and filtered out.
  const org = isOrganization(contact);
  // The company is blanked before the job line is built, because it has a row of its own and would
  // otherwise be read twice.
  const job = jobLineParts({ ...contact, companyName: "" }, true).join(", ");
  const rows = [
    ["Nickname", contact.nickname?.trim(), <Smile key="i" />],
    ["Job", job, <Briefcase key="i" />],
    ["Manager", contact.managerName?.trim(), <UserRound key="i" />],
    ["Company", org ? "" : contact.companyName?.trim(), <Building2 key="i" />],
  ] as const;
  // Missing and blank values both drop out: a nickname of "  " trims to "" and counts as no
  // nickname. If no row is left, not even the empty list is drawn.
  const shown = rows.filter(([, value]) => value);
  if (shown.length === 0) return null;
  return (
    <dl className="flex flex-col gap-3">
      {shown.map(([label, value, icon]) => (
        <ContactFieldSection key={label} label={label} icon={icon} labelVisible>
          {label === "Company" && !noCompanyDetail && onOpenCompany ? (
            <button
              type="button"
              aria-label={`Open ${value}`}
              onClick={onOpenCompany}
              className="flex w-full items-center justify-between gap-2 rounded text-left text-fg hover:text-accent"
            >
              <span className="truncate">{value}</span>
              <ChevronRight aria-hidden className="size-4 shrink-0 text-muted" />
            </button>
          ) : (
            <span className="text-fg">{value}</span>
          )}
        </ContactFieldSection>
      ))}
    </dl>
  );
}

/** The origin phrase of a contact: where it came from and through whom. */
function contactOriginText(
  origin: HistoryOrigin | null | undefined,
  contactSource: string | undefined,
  capturedFrom: string | undefined,
  withAccount: boolean,
): string {
  // The checks run from the most specific to the most general and the first match wins, so their
  // order is part of the result. A contact without an origin still gets a phrase from its own
  // source field, and "Added" when nothing matches.
  const provenance = origin?.provenance;
  const source = origin?.source ?? contactSource;
  const mechanism = provenance?.mechanism;
  if (mechanism === "capture" || source === "published-page")
    return capturedFrom ? `Captured from ${capturedFrom}` : "Captured from your page";
  // A discovery without a headline is not answered here; it goes on to the later checks.
  if ((mechanism === "email-discovery" || mechanism === "calendar-discovery") && provenance?.headline)
    return provenance.headline;
  // An unknown or absent vendor reads "an integration", so with the account label "Work" the line
  // becomes "Imported from an integration · Work".
  if (provenance?.actor === "vendor" || provenance?.actor === "crm") {
    const name = (provenance.vendor && VENDOR_NAMES[provenance.vendor]) || "an integration";
    return `Imported from ${name}${withAccount && provenance.accountLabel ? ` · ${provenance.accountLabel}` : ""}`;
  }
  // Comes before the check for "you", so this mechanism decides even if the actor is given as you.
  if (mechanism === "other-person-edit") return "Added by someone else";
  if (provenance?.actor === "you") return mechanism === "user-import" ? "Imported by you" : "Added by you";
  if (mechanism === "shared-card") return "Added from a shared card";
  if (provenance?.actor === "system" && provenance.headline) return provenance.headline;
  // Reached when the provenance settled nothing: the source is mapped to a vendor, shown by its
  // key if it has no display name.
  const vendor = source ? SOURCE_VENDORS[source] : undefined;
  if (vendor) return `Imported from ${VENDOR_NAMES[vendor] ?? vendor}`;
  return "Added";
}

/**
 * Rounds to whole days, then from 30 days on to months of 30 days. 12 hours ago is 0.5, rounded to
 * 1, and reads "yesterday"; 45 days is 1.5, rounded to 2, and reads "2 months ago". There is no
 * larger unit, so 400 days reads "13 months ago". The sign is flipped because the formatter takes
 * the past as negative.
 */
function relativeTime(at: number, now: number): string {
  const days = Math.round((now - at) / 86_400_000);
  const format = new Intl.RelativeTimeFormat("en-US", { numeric: "auto" });
  if (Math.abs(days) >= 30) return format.format(-Math.round(days / 30), "month");
  return format.format(-days, "day");
}

function ContactOriginLine({
  contact,
  onOpenHistory,
  historyOpen = false,
}: {
  contact: ContactRecord;
  /** Where the page has the history, the line opens it: the origin is its first entry. */
  onOpenHistory?: (() => void) | undefined;
  historyOpen?: boolean;
}) {
  // The version is part of the query's key, so a changed contact asks for its history anew. A
  // contact without an id sends no request.
  const { currentData, fulfilledTimeStamp } = useGetContactHistoryQuery(
    { id: contact.id, version: contact.version },
    { skip: !contact.id },
  );
  const pageCaptures = usePageCaptures(contact.id);
  // An answer for another contact counts as none, and the line stays away until the right one is
  // there.
  const answer: ContactHistoryAnswer | undefined =
    currentData?.contactId === contact.id ? currentData : undefined;
  if (!answer) return null;
  const text = contactOriginText(
    answer.origin,
    contact.source,
    capturedFromPage(pageCaptures?.captures, contact.leadPageId),
    true,
  );
  const at = answer.origin?.at;
  // Either the record or the history answer is enough to show the Lead badge.
  const lead = contact.isCapturedLead === YES || answer.origin?.isCapturedLead;
  // The age is counted from when the answer arrived, so it stays the same across renders.
  // Comparing with undefined keeps a timestamp of 0 valid.
  const line = `${text}${at !== undefined ? ` · ${relativeTime(at, fulfilledTimeStamp ?? Date.now())}` : ""}`;
  return (
    <p className="flex items-center gap-2 text-xs text-muted" data-testid="origin-line">
      {onOpenHistory ? (
        <button
          type="button"
          aria-expanded={historyOpen}
          aria-controls="contact-history"
          onClick={onOpenHistory}
          className="rounded text-left underline-offset-2 hover:text-fg hover:underline"
        >
          {line}
        </button>
      ) : (
        <span>{line}</span>
      )}
      {lead ? <span className="rounded bg-inset px-1.5">Lead</span> : null}
    </p>
  );
}

export function ContactSyncCard({
  contact,
  dispatch,
  directlyUpdateContactData,
  showOrigin,
  onOpenHistory,
  historyOpen = false,
  readOnly = false,
}: {
  contact: ContactRecord;
  dispatch?: EditDispatch | undefined;
  directlyUpdateContactData: (patch: Partial<ContactRecord>) => Promise<void>;
  showOrigin: boolean;
  onOpenHistory?: () => void;
  historyOpen?: boolean;
  readOnly?: boolean;
}) {
  // One state serves both sides: the button toggles it, and the popover reports its own changes
  // through setOpen.
  const [open, setOpen] = useState(false);
  const name = currentSyncOptionName(contact);
  // Only an explicit YES counts as not syncing; a contact without the flag is shown as synced.
  const syncing = contact.isDoNotSync !== YES;
  const where = syncing ? "Kept in your address books" : "Kept in Halverine only";
  return (
    <ContactDetailSection
      title="Sync"
      region="contact-sync"
      cardClassName="p-1"
      footer={
        showOrigin ? (
          <ContactOriginLine contact={contact} onOpenHistory={onOpenHistory} historyOpen={historyOpen} />
        ) : undefined
      }
    >
      <Popover open={open} onOpenChange={setOpen} placement="bottom-start">
        <PopoverTrigger asChild>
          <button
            type="button"
            // Named with all it shows, so the spoken name holds the words on screen; the space between
            // the two lines keeps their words apart in the text read from the screen.
            aria-label={`Sync: ${name} ${where}`}
            onClick={() => setOpen(!open)}
            className="flex w-full items-center gap-3 rounded-lg p-3 text-left hover:bg-hover"
          >
            <RefreshCw aria-hidden className={cx("size-5", syncing ? "text-accent" : "text-muted")} />
            <span className="flex min-w-0 flex-1 flex-col">
              <span className="font-medium text-fg">{name}</span>{" "}
              <span className="truncate text-sm text-muted">{where}</span>
            </span>
            <ChevronRight aria-hidden className="size-4 text-muted" />
          </button>
        </PopoverTrigger>
        <PopoverContent
          aria-label="Sync options"
          className="w-[min(26rem,calc(100vw-2rem))] rounded-lg border border-subtle bg-floating p-3 shadow-lg"
        >
          <SyncOptions
            contactData={contact}
            dispatch={dispatch}
            directlyUpdateContactData={directlyUpdateContactData}
            readOnly={readOnly}
          />
        </PopoverContent>
      </Popover>
    </ContactDetailSection>
  );
}

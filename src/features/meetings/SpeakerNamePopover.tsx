/*
 * Shows a speaker's name as a button that opens a popover for choosing who the speaker is. With a
 * blank search the list holds the attendees, otherwise the contacts found; both have the same
 * candidate shape, so one list renders them. Picking a row and clearing the name both go through
 * `choose`, which awaits `assign`, shows a refusal or failure in the popover, and closes it only
 * on success.
 */
import { Check, Search, UserRound } from "lucide-react";
import { useContext, useMemo, useRef, useState } from "react";
import { cx, Popover, PopoverContent, PopoverHeading, PopoverTrigger } from "../../kit/index.ts";
import type { MeetingEvent } from "../calendar/index.ts";
import {
  ContactDataContext,
  ContactLoadStateContext,
  type ContactRecord,
  getContactDisplayName,
  getDefaultMemberValue,
  useContactSearch,
} from "../people/index.ts";
import {
  assignmentRefusal,
  attendeeSpeakerCandidates,
  SPEAKER_NAME_FAILED,
  SPEAKER_SEARCH_LIMIT,
  type SpeakerCandidate,
  type SpeakerChoice,
} from "./meetingSpeakers.ts";
import { useContactByEmail } from "./useContactByEmail.ts";

// Naming a transcript's speaker after one of the meeting's attendees or any contact.

type Attendee = NonNullable<MeetingEvent["attendees"]>[number];

export function SpeakerNamePopover({
  label,
  isNamed,
  attendees,
  assign,
}: {
  label: string;
  isNamed: boolean;
  attendees: readonly Attendee[];
  /** Answers `{error}` with a sentence for a refused name; anything else is success. */
  assign: (choice: SpeakerChoice) => Promise<unknown>;
}) {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Guards against overlapping assignments. `busy` changes only with the next render, so two
  // clicks handled before it would both read false; the ref changes at once. `busy` remains for
  // disabling the buttons.
  const running = useRef(false);
  const index = useContactByEmail();
  const { idToContact } = useContext(ContactDataContext);
  const { contactSearchRevision } = useContext(ContactLoadStateContext);
  const { contacts } = useContactSearch({
    query,
    idToContact: idToContact as unknown as ReadonlyMap<string, ContactRecord>,
    contactSearchRevision,
  });
  // The label counts as the current name only when the speaker is named. For an unnamed one it is
  // a placeholder such as "Speaker 1", so null is passed and no attendee is matched against it.
  const fromAttendees = useMemo(
    () => attendeeSpeakerCandidates(attendees, index, isNamed ? label : null),
    [attendees, index, isNamed, label],
  );
  // A query of spaces alone counts as no search and keeps the attendee list.
  const searching = query.trim() !== "";
  // `contacts` can be undefined, which is treated as an empty list here but kept apart below,
  // where "No contacts found" appears only once there is a result. Nameless rows are filtered out
  // before the slice so that they do not use up places in the limit.
  const found: SpeakerCandidate[] = (contacts ?? [])
    .map((contact) => {
      const email = getDefaultMemberValue(contact.emails);
      const name = getContactDisplayName(contact) || email;
      // The email becomes a detail line only when it differs from the name, so a row never shows
      // the same text twice. `contactEmail` is set whenever there is an email. Found contacts are
      // never marked current; that mark comes from the attendee candidates alone.
      return {
        key: contact.id,
        name,
        ...(email && email !== name ? { detail: email } : {}),
        contactId: contact.id,
        ...(email ? { contactEmail: email } : {}),
        isCurrent: false,
      };
    })
    .filter((candidate) => candidate.name !== "" && candidate.name !== "No Name")
    .slice(0, SPEAKER_SEARCH_LIMIT);

  // Closing drops the search text and the error, so the next opening starts with the attendee
  // list. All closing paths should go through here rather than through `setOpen`.
  const changeOpen = (next: boolean) => {
    setOpen(next);
    if (!next) {
      setQuery("");
      setError(null);
    }
  };

  // Runs one assignment at a time and ignores calls made while one is pending. The old error is
  // cleared first, so a retry does not show the previous message while it waits.
  const choose = async (choice: SpeakerChoice) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      // A resolved promise is not yet a success: `assign` reports a refused name in its answer,
      // not by throwing. A refusal is shown as worded, while a rejection lands in the catch and
      // gets the general failure sentence.
      const refusal = assignmentRefusal(await assign(choice));
      if (refusal) setError(refusal);
      else changeOpen(false);
    } catch {
      setError(SPEAKER_NAME_FAILED);
    } finally {
      // Released in `finally`, so a refusal or a rejection leaves the buttons usable for another
      // try.
      running.current = false;
      setBusy(false);
    }
  };

  const list = searching ? found : fromAttendees;
  return (
    <Popover open={open} onOpenChange={changeOpen} placement="bottom-start">
      <PopoverTrigger
        className={cx(
          "inline-flex items-center gap-1.5 rounded-full border px-2.5 py-1 text-sm",
          isNamed
            ? "border-subtle bg-raised text-fg hover:bg-hover"
            : "border-dashed border-subtle text-muted hover:bg-hover hover:text-fg",
        )}
        data-speaker={label}
        onClick={() => changeOpen(!open)}
      >
        <UserRound aria-hidden className="size-3.5" />
        {label}
      </PopoverTrigger>
      <PopoverContent className="flex w-72 flex-col gap-2 rounded-xl border border-subtle bg-raised p-3 shadow-lg">
        <PopoverHeading className="text-sm font-semibold text-fg">
          {isNamed ? `${label} · rename` : `Who is ${label}?`}
        </PopoverHeading>
        <label className="flex items-center gap-2 rounded-md border border-subtle px-2 py-1.5">
          <Search aria-hidden className="size-3.5 text-muted" />
          <input
            value={query}
            onChange={(event) => setQuery(event.target.value)}
            placeholder="Search contacts..."
            aria-label="Search contacts..."
            className="min-w-0 flex-1 bg-transparent text-sm text-fg outline-none placeholder:text-muted"
          />
        </label>
        {error ? (
          <p role="alert" className="rounded-md bg-tone-danger-surface px-2 py-1.5 text-xs text-fg">
            {error}
          </p>
        ) : null}
        {searching ? null : <p className="text-xs font-medium text-muted">Meeting attendees</p>}
        {searching && contacts !== undefined && list.length === 0 ? (
          <p className="px-1 py-1 text-sm text-muted">No contacts found</p>
        ) : null}
        <ul className="flex max-h-64 flex-col overflow-y-auto" aria-label="People">
          {list.map((candidate) => (
            <li key={candidate.key}>
              <button
                type="button"
                disabled={busy}
                aria-current={candidate.isCurrent ? "true" : undefined}
                onClick={() =>
                  void choose({
                    name: candidate.name,
                    ...(candidate.contactId ? { contactId: candidate.contactId } : {}),
                    ...(candidate.contactEmail ? { contactEmail: candidate.contactEmail } : {}),
                  })
                }
                className="flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left hover:bg-hover disabled:opacity-50"
              >
                <span className="min-w-0 flex-1">
                  <span className="block truncate text-sm text-fg">{candidate.name}</span>
                  {candidate.detail ? (
                    <span className="block truncate text-xs text-muted">{candidate.detail}</span>
                  ) : null}
                </span>
                {candidate.isCurrent ? <Check aria-label="Current" className="size-4 text-accent" /> : null}
              </button>
            </li>
          ))}
        </ul>
        {isNamed ? (
          <button
            type="button"
            disabled={busy}
            onClick={() => void choose({ name: null })}
            className="self-start rounded-md px-2 py-1 text-sm text-muted hover:bg-hover hover:text-fg disabled:opacity-50"
          >
            Clear name
          </button>
        ) : null}
      </PopoverContent>
    </Popover>
  );
}

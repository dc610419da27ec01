/*
 * Lists the participants of a conversation other than the user, matched against the user's
 * contacts by email address. The messages and a contact index give the list, and a count of
 * contacts per company domain is built from the same index. Mail activity is read separately from
 * the local database, so people are drawn first and their activity line appears once that read
 * ends. A person with a contact gets a button to open it, while a stranger may get the count of
 * contacts at their domain.
 */
import {
  type AddressActivity,
  companyDomainOf,
  describeDomainContacts,
  describeMatchedActivity,
  describeUnmatchedActivity,
  formatParticipant,
  getParticipantEmail,
  type LocalInboxMessage,
  summarizeAddressActivity,
} from "@halverine/inbox-sync";
import { useNavigate } from "@tanstack/react-router";
import { Building2, Mail } from "lucide-react";
import { useContext, useEffect, useMemo, useState } from "react";
import { ContactDataContext } from "../../../database/ContactsContext.tsx";
import { Avatar } from "../../../kit/index.ts";
import { buildContactIndexes, type ContactRecord } from "../../contacts/index.ts";
import { readyInboxDatabase } from "./inboxDatabase.ts";
import type { ThreadTarget } from "./threadTriage.ts";

// The people of the open conversation beside it: each one as the user's contacts know them, how
// often they show in the downloaded mail, and for a stranger how many contacts share their
// company's domain.

interface Person {
  /**
   * Identifies the person: it is the key for removing duplicates, for the activity lookup and for
   * the list item.
   */
  email: string;
  displayName: string;
  /**
   * Null marks a stranger, which switches the activity wording, the domain count and the last line
   * of the entry.
   */
  contact: ContactRecord | null;
}

/**
 * With a given name and no surname, the trim drops the trailing space. With neither, the company
 * name is used, and an empty result lets threadPeople go on to the next choice.
 */
const contactName = (contact: ContactRecord) =>
  `${contact.givenName ?? ""} ${contact.surname ?? ""}`.trim() || contact.companyName || "";

/**
 * Walks the messages from last to first, so with oldest-first input the people of the newest
 * message lead. If the first message is from A to B and the second from B to C, the result is B,
 * C, A. The spread copies the array because reverse works in place and would reorder the caller's
 * messages.
 */
export function threadPeople(
  messages: readonly LocalInboxMessage[],
  own: ReadonlySet<string>,
  byEmail: ReadonlyMap<string, readonly ContactRecord[]>,
): Person[] {
  const people = new Map<string, Person>();
  for (const message of [...messages].reverse())
    for (const text of [...message.from, ...message.to, ...message.cc]) {
      const email = getParticipantEmail(text);
      // Skips text without an address, the user's own address and people already listed. The first
      // sighting wins, so a stranger's name is the one in the latest message naming them.
      // Addresses are compared as exact strings.
      if (!email || own.has(email) || people.has(email)) continue;
      // When several contacts share an address, the first in the index stands for the person.
      const contact = byEmail.get(email)?.[0] ?? null;
      people.set(email, {
        email,
        displayName: (contact && contactName(contact)) || formatParticipant(text) || email,
        contact,
      });
    }
  return [...people.values()];
}

export function ThreadPeoplePanel(props: {
  target: ThreadTarget;
  messages: readonly LocalInboxMessage[];
  ownAddress: string;
}) {
  const { contacts, allConnections } = useContext(ContactDataContext);
  // The plain contacts are used when allConnections is empty. The cast through unknown switches
  // off type checking here, so a change to the context's record shape would not show up as a
  // compile error.
  const source = (allConnections.length > 0 ? allConnections : contacts) as unknown as ContactRecord[];
  const indexes = useMemo(() => buildContactIndexes(source), [source]);
  // Trimmed and lowercased before the exact match in threadPeople. The memo keeps the same Set
  // between renders, otherwise the people memo below would be recomputed each time.
  const own = useMemo(() => new Set([props.ownAddress.trim().toLowerCase()]), [props.ownAddress]);
  const people = useMemo(
    () => threadPeople(props.messages, own, indexes.emailToContacts),
    [props.messages, own, indexes],
  );
  // Collects contact ids in a Set per domain, so one contact with two addresses at the same domain
  // counts once. Two contacts with three addresses there give a size of 2.
  const domainCounts = useMemo(() => {
    const counts = new Map<string, Set<string>>();
    for (const [email, list] of indexes.emailToContacts) {
      const domain = companyDomainOf(email);
      if (!domain) continue;
      const ids = counts.get(domain) ?? new Set<string>();
      for (const contact of list) ids.add(contact.id);
      counts.set(domain, ids);
    }
    return counts;
  }, [indexes]);
  const [activity, setActivity] = useState<Map<string, AddressActivity>>(new Map());
  // A string compares by value, so a rebuilt people array with the same addresses in the same
  // order does not start another database read.
  const addressKey = people.map((person) => person.email).join(",");
  const { workspaceKey, userId, remoteApiId } = props.target;
  useEffect(() => {
    // Splitting an empty string would give one empty address, not an empty list, hence the check
    // first.
    const addresses = addressKey ? addressKey.split(",") : [];
    if (addresses.length === 0) return;
    // Cleared by the cleanup when the addresses or the mailbox change or the panel goes away, so a
    // slow earlier read cannot overwrite the result of a later one.
    let live = true;
    void readyInboxDatabase(workspaceKey, userId)
      .then((db) => summarizeAddressActivity(db, userId, remoteApiId, addresses))
      .then((found) => {
        if (live) setActivity(found);
      })
      .catch((error) => console.warn("[ContactQuickView] activity load failed", error));
    return () => {
      live = false;
    };
  }, [addressKey, workspaceKey, userId, remoteApiId]);
  const navigate = useNavigate();

  return (
    <aside
      aria-label="People in this conversation"
      className="flex w-72 shrink-0 flex-col gap-1 overflow-y-auto border-l border-subtle px-4 py-4"
    >
      <h3 className="px-1 pb-1 text-xs font-medium uppercase tracking-wide text-muted">People</h3>
      {people.length === 0 ? (
        <p className="px-1 text-sm text-muted">Only you are on this conversation.</p>
      ) : null}
      <ul className="flex flex-col gap-3">
        {people.map((person) => {
          // Undefined until the read has finished, or when it found nothing for this address or
          // failed. The activity line is then left out.
          const seen = activity.get(person.email);
          const domain = companyDomainOf(person.email);
          // Stays 0 for someone already in the contacts. A domain with no entry in the map also
          // gives 0, which hides the line.
          const sharing = person.contact ? 0 : (domainCounts.get(domain)?.size ?? 0);
          return (
            <li key={person.email} data-testid="thread-person" className="flex gap-3 rounded-lg px-1 py-1">
              <Avatar
                displayName={person.displayName}
                {...(person.contact?.photos ? { photos: person.contact.photos } : {})}
                className="size-9 shrink-0 text-sm"
              />
              <div className="flex min-w-0 flex-1 flex-col gap-0.5">
                <span className="truncate text-sm font-medium text-fg">{person.displayName}</span>
                <span className="flex items-center gap-1 truncate text-xs text-muted">
                  <Mail aria-hidden className="size-3 shrink-0" />
                  {person.email}
                </span>
                {seen ? (
                  <span className="text-xs text-muted">
                    {person.contact ? describeMatchedActivity(seen) : describeUnmatchedActivity(seen)}
                  </span>
                ) : null}
                {sharing > 0 ? (
                  <span className="flex items-center gap-1 text-xs text-muted">
                    <Building2 aria-hidden className="size-3 shrink-0" />
                    {describeDomainContacts(domain, sharing)}
                  </span>
                ) : null}
                {person.contact ? (
                  <button
                    type="button"
                    onClick={() =>
                      void navigate({
                        to: "/people/$",
                        params: { _splat: (person.contact as ContactRecord).id },
                      })
                    }
                    className="mt-1 self-start rounded-md px-2 py-0.5 text-xs font-medium text-primary hover:bg-hover"
                  >
                    Open contact
                  </button>
                ) : (
                  <span className="mt-0.5 text-xs text-muted">Not in your contacts</span>
                )}
              </div>
            </li>
          );
        })}
      </ul>
    </aside>
  );
}

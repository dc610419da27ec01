/*
 * Draws a side panel with an entry for each person in the open conversation except the user.
 * People are gathered from the messages and matched with contacts while rendering; their mail
 * activity is read from the inbox database in an effect and fills in once it arrives. The email
 * string ties these together: it removes duplicates, keys the entries and looks up the activity.
 * Each entry opens a quick view, whose add action passes a seed to the one dialog that all entries
 * share.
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
import { Building2, Mail } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import { Avatar } from "../../../../kit/index.ts";
import { AttendeeContactDialog, type AttendeeContactSeed } from "../../../meetings/index.ts";
import type { ContactRecord } from "../../../people/index.ts";
import { ContactQuickViewPopover } from "./ContactQuickView.tsx";
import { getInboxDbHandle } from "./inboxDatabase.ts";
import type { ThreadTarget } from "./threadTriage.ts";
import { contactDisplayName, useThreadContactMatches } from "./useThreadContactMatches.ts";

// The people of the open conversation beside it: each one as the user's contacts know them, how
// often they show in the downloaded mail, and for a stranger how many contacts share their
// company's domain. A person opens the quick view.

interface Person {
  email: string;
  displayName: string;
  /**
   * Empty for a stranger, several when contacts share the address. Only a single match lends its
   * name and photo to the entry.
   */
  contacts: readonly ContactRecord[];
}

/**
 * Walks from the last message back, and in each through from, to and cc, keeping the first sight
 * of an address. If B wrote to A and then C wrote to B, the order is C, B, A, less the user's own
 * address. Bcc is not read.
 */
function threadPeople(
  messages: readonly LocalInboxMessage[],
  own: ReadonlySet<string>,
  getMatches: (email: string) => readonly ContactRecord[],
): Person[] {
  const people = new Map<string, Person>();
  // Copied first, because `reverse` works in place and would turn round the caller's array.
  for (const message of [...messages].reverse())
    for (const text of [...message.from, ...message.to, ...message.cc]) {
      const email = getParticipantEmail(text);
      if (!email || own.has(email) || people.has(email)) continue;
      const contacts = getMatches(email);
      // With two contacts on one address neither name can be chosen, so the name comes from the
      // message text, or from the email if that text yields none.
      const only = contacts.length === 1 ? contacts[0] : undefined;
      people.set(email, {
        email,
        displayName: (only && contactDisplayName(only)) || formatParticipant(text) || email,
        contacts,
      });
    }
  // A map keeps insertion order, so people come out in the order they were first met.
  return [...people.values()];
}

export function ThreadPeoplePanel(props: {
  target: ThreadTarget;
  messages: readonly LocalInboxMessage[];
  ownAddress: string;
}) {
  const matches = useThreadContactMatches();
  // Trimmed and lowercased because `threadPeople` compares it exactly with each parsed email.
  const own = useMemo(() => new Set([props.ownAddress.trim().toLowerCase()]), [props.ownAddress]);
  const people = useMemo(
    () => threadPeople(props.messages, own, matches.getMatches),
    [props.messages, own, matches],
  );
  // One value does two jobs: null keeps the dialog closed, and a seed both opens it and fills its
  // props.
  const [adding, setAdding] = useState<AttendeeContactSeed | null>(null);
  // Replaced only when a load succeeds, so earlier results stay in place while another load runs
  // or after one fails.
  const [activity, setActivity] = useState<Map<string, AddressActivity>>(new Map());
  // A string, so the effect compares addresses by value. `people` is a new array whenever the
  // messages change, but the same addresses in the same order do not start another load.
  const addressKey = people.map((person) => person.email).join(",");
  const { workspaceKey, userId, remoteApiId } = props.target;
  useEffect(() => {
    // Splitting an empty string gives one empty address, not none, so the empty key is handled
    // apart.
    const addresses = addressKey ? addressKey.split(",") : [];
    if (addresses.length === 0) return;
    let live = true;
    // Nothing waits for this load; if it fails, the panel still shows its people, without fresh
    // activity.
    void getInboxDbHandle(userId, workspaceKey)
      .then((db) => summarizeAddressActivity(db, userId, remoteApiId, addresses))
      .then((found) => {
        if (live) setActivity(found);
      })
      .catch((error) => console.warn("[ContactQuickView] activity load failed", error));
    // Runs before the next load and on unmount, so a slow answer for earlier addresses cannot
    // overwrite a newer one.
    return () => {
      live = false;
    };
  }, [addressKey, workspaceKey, userId, remoteApiId]);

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
          // Undefined until the load is done, or when the result has nothing for this address; the
          // activity line is then left out.
          const seen = activity.get(person.email);
          const contact = person.contacts.length === 1 ? person.contacts[0] : undefined;
          const domain = companyDomainOf(person.email);
          // The domain count is looked up only for people without a contact. For the rest it is 0,
          // which hides the company line below.
          const sharing = person.contacts.length > 0 ? 0 : matches.getDomainContactCount(domain);
          return (
            <li key={person.email} data-testid="thread-person">
              <ContactQuickViewPopover
                target={{ email: person.email, displayName: person.displayName }}
                matches={person.contacts}
                domainContactCount={sharing}
                userId={userId}
                remoteApiId={remoteApiId}
                fromEmail={props.ownAddress}
                activity={seen}
                onAddContact={setAdding}
              >
                <button
                  type="button"
                  className="flex w-full gap-3 rounded-lg px-1 py-1 text-left hover:bg-hover data-[state=open]:bg-hover"
                >
                  <Avatar
                    displayName={person.displayName}
                    {...(contact?.photos ? { photos: contact.photos } : {})}
                    className="size-9 shrink-0 text-sm"
                  />
                  <span className="flex min-w-0 flex-1 flex-col gap-0.5">
                    <span className="truncate text-sm font-medium text-fg">{person.displayName}</span>
                    <span className="flex items-center gap-1 truncate text-xs text-muted">
                      <Mail aria-hidden className="size-3 shrink-0" />
                      {person.email}
                    </span>
                    {seen ? (
                      <span className="text-xs text-muted">
                        {person.contacts.length > 0
                          ? describeMatchedActivity(seen)
                          : describeUnmatchedActivity(seen)}
                      </span>
                    ) : null}
                    {sharing > 0 ? (
                      <span className="flex items-center gap-1 text-xs text-muted">
                        <Building2 aria-hidden className="size-3 shrink-0" />
                        {describeDomainContacts(domain, sharing)}
                      </span>
                    ) : null}
                    <span className="mt-0.5 text-xs text-muted">
                      {person.contacts.length > 1
                        ? `${person.contacts.length} contacts share this address`
                        : person.contacts.length === 1
                          ? "In your contacts"
                          : "Not in your contacts"}
                    </span>
                  </span>
                </button>
              </ContactQuickViewPopover>
            </li>
          );
        })}
      </ul>
      <AttendeeContactDialog isOpen={adding !== null} onClose={() => setAdding(null)} {...(adding ?? {})} />
    </aside>
  );
}

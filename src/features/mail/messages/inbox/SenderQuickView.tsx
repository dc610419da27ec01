/*
 * Shows a message's sender as a button that opens a contact popover, or as plain text when there
 * is no address to look up. The address is parsed out of the From header, matched against the
 * workspace's contacts, and handed to the popover with a loader for its mail activity. Choosing to
 * add a contact there puts a seed in local state, and that seed opens the dialog rendered beside
 * the popover.
 */
import {
  companyDomainOf,
  formatParticipant,
  getParticipantEmail,
  summarizeAddressActivity,
} from "@halverine/inbox-sync";
import { useCallback, useState } from "react";
import { AttendeeContactDialog, type AttendeeContactSeed } from "../../../meetings/index.ts";
import { ContactQuickViewPopover } from "./ContactQuickView.tsx";
import { getInboxDbHandle } from "./inboxDatabase.ts";
import type { ThreadTarget } from "./threadTriage.ts";
import { contactDisplayName, useThreadContactMatches } from "./useThreadContactMatches.ts";

// A message's sender opens the quick view where the message names them; the user's own address
// and one that cannot be read stay plain text.

export function SenderQuickView(props: {
  /** The sender as the From header writes it. */
  from: string;
  /** The name shown for the sender. */
  label: string;
  target: ThreadTarget;
  ownAddress: string;
}) {
  const { target } = props;
  const matches = useThreadContactMatches();
  // The seed doubles as the open flag: null means closed, and a seed's fields are spread into the
  // dialog as its props.
  const [adding, setAdding] = useState<AttendeeContactSeed | null>(null);
  const email = getParticipantEmail(props.from);
  const { workspaceKey, userId, remoteApiId } = target;
  // Kept stable between renders unless the mailbox changes. The summary takes a list of addresses,
  // so this asks for one and reads its entry back out of the result.
  const loadActivity = useCallback(
    async (address: string) => {
      const db = await getInboxDbHandle(userId, workspaceKey);
      return (await summarizeAddressActivity(db, userId, remoteApiId, [address])).get(address);
    },
    [workspaceKey, userId, remoteApiId],
  );
  // This return has to stay below the hooks, since React needs them to run in the same order on
  // every render.
  if (!email || email === props.ownAddress.trim().toLowerCase())
    return <span className="truncate font-medium text-fg">{props.label}</span>;
  const contacts = matches.getMatches(email);
  // Two or more matches leave this undefined, so the name then comes from the header, or from the
  // bare address.
  const only = contacts.length === 1 ? contacts[0] : undefined;
  const displayName = (only && contactDisplayName(only)) || formatParticipant(props.from) || email;
  return (
    <>
      <ContactQuickViewPopover
        target={{ email, displayName }}
        matches={contacts}
        domainContactCount={contacts.length > 0 ? 0 : matches.getDomainContactCount(companyDomainOf(email))}
        userId={userId}
        remoteApiId={remoteApiId}
        fromEmail={props.ownAddress}
        loadActivity={loadActivity}
        onAddContact={setAdding}
      >
        <button
          type="button"
          className="max-w-full self-start truncate rounded font-medium text-fg hover:underline"
        >
          {props.label}
        </button>
      </ContactQuickViewPopover>
      <AttendeeContactDialog isOpen={adding !== null} onClose={() => setAdding(null)} {...(adding ?? {})} />
    </>
  );
}

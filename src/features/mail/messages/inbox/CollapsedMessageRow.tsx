/*
 * Renders a message as a single button and leaves the unfolding to the caller through a callback.
 * The sender is settled first, from the From header, the user's own addresses and the contact
 * matches, and that one result feeds both the avatar and the name.
 */
import { formatSentAt, formatThreadTime, type LocalInboxMessage } from "@halverine/inbox-sync";
import type { Ref } from "react";
import { Avatar } from "../../../../kit/index.ts";
import type { ContactRecord } from "../../../people/index.ts";
import { parseAddress } from "./inboxThreads.ts";
import { contactDisplayName, type ThreadContactMatches } from "./useThreadContactMatches.ts";

// An earlier message of a conversation folded to one line: who wrote it, when, and how it begins.

/** The sender as the user knows them: "Me" for the user's own addresses, else the contact's name. */
function collapsedSenderName(
  message: Pick<LocalInboxMessage, "from">,
  ownAddresses: ReadonlySet<string>,
  matches: Pick<ThreadContactMatches, "getMatches">,
): { name: string; contact?: ContactRecord } {
  // Only the first From entry counts; an empty list ends here with the fixed name.
  const first = message.from[0];
  if (!first) return { name: "Unknown sender" };
  const address = parseAddress(first);
  // Own addresses are tested before contacts, so a user who is also in the contacts still reads
  // "Me" and gets no contact photo.
  if (address.email && ownAddresses.has(address.email)) return { name: "Me" };
  // When several contacts share the address, the first match is taken.
  const contact = address.email ? matches.getMatches(address.email)[0] : undefined;
  const known = contact ? contactDisplayName(contact) : "";
  // An empty string falls through at each step: a contact without a usable name shows the header's
  // name, then the address. The contact is still returned, so its photos are used.
  const name = known || address.name || address.email || "Unknown sender";
  return contact ? { name, contact } : { name };
}

export function CollapsedMessageRow(props: {
  message: LocalInboxMessage;
  ownAddresses: ReadonlySet<string>;
  matches: Pick<ThreadContactMatches, "getMatches">;
  onExpand: () => void;
  buttonRef?: Ref<HTMLButtonElement>;
}) {
  const { message } = props;
  const sender = collapsedSenderName(message, props.ownAddresses, props.matches);
  // Null and a snippet of spaces both end up falsy here, which brings in the "Earlier message"
  // words.
  const preview = message.snippet?.trim();
  // aria-expanded is constant because only the folded state is drawn here. messagedAt must be a
  // valid time, since toISOString throws on an invalid date.
  return (
    <button
      ref={props.buttonRef}
      type="button"
      aria-expanded={false}
      data-testid="collapsed-message"
      onClick={props.onExpand}
      className="flex w-full items-center gap-3 rounded-lg border border-subtle bg-surface px-4 py-2.5 text-left hover:bg-hover"
    >
      <Avatar
        displayName={sender.name}
        {...(sender.contact?.photos ? { photos: sender.contact.photos } : {})}
        className="size-8 shrink-0 text-xs"
      />
      <span className="flex min-w-0 flex-1 flex-col gap-0.5">
        <span className="flex items-baseline gap-2">
          <span className="min-w-0 flex-1 truncate text-sm font-medium text-fg">{sender.name}</span>
          <time
            dateTime={new Date(message.messagedAt).toISOString()}
            title={formatSentAt(message.messagedAt)}
            className="shrink-0 text-xs text-muted"
          >
            {formatThreadTime(message.messagedAt)}
          </time>
        </span>
        <span className="truncate text-sm text-muted">{preview || "Earlier message"}</span>
      </span>
    </button>
  );
}

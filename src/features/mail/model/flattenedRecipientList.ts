import type { MessageRecipient } from "../../recipientLists/index.ts";
import { type EmailDraft, NO, YES, type YesNo } from "../draft/draftRecord.ts";
import { type AudienceSources, flattenedContactEntries, mergeAudience } from "./mailMergeRecipients.ts";
import type { PipelineMember } from "./preSendChecks.ts";

// The resolved audience of a draft, read by the send bar, the send preview and the compose
// panel's notices alike: every person the recipients stand for, who of them may get e-mail, who
// can be reached by contact on the other channels, and what could not be read.

export interface FlattenedRecipientEntry {
  /** Unique within the list. */
  id: string;
  contactId: string;
  contact?: Readonly<Record<string, unknown>>;
  email: string;
  name: string;
  /** YES when the person's contact is not among the user's contacts. */
  isNotFound: YesNo;
}

export interface FlattenedRecipientList {
  isMailMerge: boolean;
  /** One entry per person. */
  flattenedContactList: FlattenedRecipientEntry[];
  /** The people who may receive e-mail: a valid address, said once, not unsubscribed. */
  sendEligibleContactList: FlattenedRecipientEntry[];
  /** The people reachable by contact, as the Slack and WhatsApp channels reach them. */
  contactIdEligibleContactList: FlattenedRecipientEntry[];
  /** The rows the send preview lists. */
  flattenedList: FlattenedRecipientEntry[];
  contactIdsWithoutEmail: ReadonlySet<string>;
  hasUnreadablePipelineRecipients: boolean;
  unreadablePipelineNames: readonly string[];
  recipientListRecipients?: Extract<MessageRecipient, { type: "recipientList" }>[];
}

export function flattenRecipientList(
  draft: Pick<EmailDraft, "to" | "cc" | "bcc">,
  sources: {
    isMailMerge: boolean;
    contacts: ReadonlyMap<string, Readonly<Record<string, unknown>>>;
    pipelineMembers?: ReadonlyMap<string, readonly PipelineMember[]>;
    unreadablePipelineNames?: readonly string[];
    optedOutIds?: ReadonlySet<string>;
  },
): FlattenedRecipientList {
  const entries = [...draft.to, ...draft.cc, ...draft.bcc];
  const entryOf = (person: { entryId: string; contactId: string; email: string; name: string }) => {
    const contact = sources.contacts.get(person.contactId);
    return {
      id: person.entryId,
      contactId: person.contactId,
      ...(contact ? { contact } : {}),
      email: person.email.trim(),
      name: person.name,
      isNotFound: contact ? NO : YES,
    };
  };
  const flattenedContactList = flattenedContactEntries(entries, sources.pipelineMembers, () => "").map(
    entryOf,
  );
  const audience: AudienceSources = {
    ...(sources.pipelineMembers ? { pipelineMembers: sources.pipelineMembers } : {}),
    ...(sources.optedOutIds ? { optedOutIds: sources.optedOutIds } : {}),
  };
  const sendEligibleContactList = mergeAudience(draft, audience).map((person) =>
    entryOf({ ...person, entryId: person.entryId }),
  );
  const seenContacts = new Set<string>();
  const contactIdEligibleContactList = flattenedContactList.filter((entry) => {
    if (entry.isNotFound === YES || seenContacts.has(entry.contactId)) return false;
    seenContacts.add(entry.contactId);
    return true;
  });
  const contactIdsWithoutEmail = new Set(
    flattenedContactList
      .filter((entry) => entry.isNotFound === NO && entry.email === "")
      .map((e) => e.contactId),
  );
  const lists = entries.filter(
    (entry): entry is Extract<MessageRecipient, { type: "recipientList" }> => entry.type === "recipientList",
  );
  const unreadablePipelineNames = sources.unreadablePipelineNames ?? [];
  return {
    isMailMerge: sources.isMailMerge,
    flattenedContactList,
    sendEligibleContactList,
    contactIdEligibleContactList,
    flattenedList: sendEligibleContactList,
    contactIdsWithoutEmail,
    hasUnreadablePipelineRecipients: unreadablePipelineNames.length > 0,
    unreadablePipelineNames,
    ...(lists.length > 0 ? { recipientListRecipients: lists } : {}),
  };
}

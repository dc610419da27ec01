import type { MessageRecipient } from "../../recipientLists/index.ts";
import { type EmailDraft, flattenedAddresses, NO, YES, type YesNo } from "../draft/draftRecord.ts";
import { flattenedContactEntries, sendEligibleOf } from "./mailMergeRecipients.ts";
import type { PipelineMember } from "./preSendChecks.ts";

// The resolved audience of a draft, read by the send bar, the send preview and the compose
// panel's notices alike: every person the recipients stand for, who of them may get e-mail, who
// can be reached by contact on the other channels, and what could not be read.

export interface FlattenedRecipientEntry {
  /** Unique within the list. */
  id: string;
  /** The same as `id`: the key a merge copy is made and edited under. */
  entryId: string;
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

type ListRecipient = Extract<MessageRecipient, { type: "recipientList" }>;
// One shared empty list, so a send without lists hands its readers the same value every time.
const NO_LISTS: readonly ListRecipient[] = Object.freeze([]);

/** The recipient lists among the audience, in the order the draft names them. */
export const listRecipientsOf = (flattened: Pick<FlattenedRecipientList, "recipientListRecipients">) =>
  flattened.recipientListRecipients ?? NO_LISTS;

export const hasListRecipients = (flattened: Pick<FlattenedRecipientList, "recipientListRecipients">) =>
  listRecipientsOf(flattened).length > 0;

/**
 * The distinct addresses a send reaches, trimmed and lower-cased, for the send bar's time checks:
 * the send-eligible people once the list knows them, else every address of the draft's entries.
 */
export function collectRecipientEmails(
  draft: Pick<EmailDraft, "to" | "cc" | "bcc">,
  list?: Pick<FlattenedRecipientList, "sendEligibleContactList"> | null,
): string[] {
  if (!list) return flattenedAddresses([draft.to, draft.cc, draft.bcc]).filter(Boolean);
  const seen = new Set<string>();
  for (const entry of list.sendEligibleContactList) {
    const email = entry.email.trim().toLowerCase();
    if (email) seen.add(email);
  }
  return [...seen];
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
    const entry: FlattenedRecipientEntry = {
      id: person.entryId,
      entryId: person.entryId,
      contactId: person.contactId,
      email: person.email.trim(),
      name: person.name,
      isNotFound: contact ? NO : YES,
    };
    if (contact) entry.contact = contact;
    return entry;
  };
  const flattenedContactList = flattenedContactEntries(entries, sources.pipelineMembers, () => "").map(
    entryOf,
  );
  const sendEligibleContactList = sendEligibleOf(flattenedContactList, sources.optedOutIds);
  // Worked out when first read: the send preview of a large merge reads only who may get e-mail.
  let byContact: FlattenedRecipientEntry[] | undefined;
  let withoutEmail: ReadonlySet<string> | undefined;
  const lists = entries.filter(
    (entry): entry is Extract<MessageRecipient, { type: "recipientList" }> => entry.type === "recipientList",
  );
  const unreadablePipelineNames = sources.unreadablePipelineNames ?? [];
  return {
    isMailMerge: sources.isMailMerge,
    flattenedContactList,
    sendEligibleContactList,
    get contactIdEligibleContactList() {
      if (byContact) return byContact;
      const seen = new Set<string>();
      byContact = flattenedContactList.filter((entry) => {
        if (entry.isNotFound === YES || seen.has(entry.contactId)) return false;
        seen.add(entry.contactId);
        return true;
      });
      return byContact;
    },
    flattenedList: sendEligibleContactList,
    get contactIdsWithoutEmail() {
      withoutEmail ??= new Set(
        flattenedContactList
          .filter((entry) => entry.isNotFound === NO && entry.email === "")
          .map((entry) => entry.contactId),
      );
      return withoutEmail;
    },
    hasUnreadablePipelineRecipients: unreadablePipelineNames.length > 0,
    unreadablePipelineNames,
    ...(lists.length > 0 ? { recipientListRecipients: lists } : {}),
  };
}

/**
 * How many people a merge reaches, for the words that name its audience: the send-eligible
 * people, and the rows of its recipient lists, which only the backend holds.
 */
export function sendEligibleCount(
  flattened: Pick<FlattenedRecipientList, "sendEligibleContactList" | "recipientListRecipients">,
): number {
  return listRecipientsOf(flattened).reduce(
    (sum, list) => sum + (list.rowCount ?? 0),
    flattened.sendEligibleContactList.length,
  );
}

/** The same audience with the people who unsubscribed from e-mail left out of who gets it. */
export function withoutOptedOut(
  list: FlattenedRecipientList,
  optedOutIds: ReadonlySet<string>,
): FlattenedRecipientList {
  if (optedOutIds.size === 0) return list;
  const sendEligibleContactList = list.sendEligibleContactList.filter(
    (entry) => !optedOutIds.has(entry.contactId),
  );
  return {
    isMailMerge: list.isMailMerge,
    flattenedContactList: list.flattenedContactList,
    sendEligibleContactList,
    get contactIdEligibleContactList() {
      return list.contactIdEligibleContactList;
    },
    flattenedList: sendEligibleContactList,
    get contactIdsWithoutEmail() {
      return list.contactIdsWithoutEmail;
    },
    hasUnreadablePipelineRecipients: list.hasUnreadablePipelineRecipients,
    unreadablePipelineNames: list.unreadablePipelineNames,
    ...(list.recipientListRecipients ? { recipientListRecipients: list.recipientListRecipients } : {}),
  };
}

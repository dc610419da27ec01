/*
 * Builds one user's inbound data from a few options and writes it inside a single store
 * transaction. `seedInbound` prepares the two integrations first, because found and earlier people
 * refer to them by position. It then writes each found contact with its origins and puts the
 * available email origins into the mailbox, so that a reference leads to a readable message.
 * Earlier people and shared updates follow, and the contact and mail signals are bumped last,
 * after the rows they announce. Names, ids and ages come from the loop index, the owner, `now` and
 * a seeded generator, not from the wall clock or `Math.random`.
 */
import type {
  ContactOrigin,
  ContactOriginRef,
  ContactRecord,
  ContactUpdateSubmission,
  EarlierPerson,
  IntegrationRecord,
} from "@halverine/api-contract";
import { millisecondsInDay as DAY_MS } from "date-fns/constants";
import { putHostedBody } from "../mail/inboxBodies.ts";
import { bumpMailSignal, type InboxState, putInboxMessage } from "../mail/inboxStore.ts";
import { CONTACT_TABLE, contactDocId, getContact, nextChangeAt, putOwned } from "../records/contactData.ts";
import { INTEGRATION_TABLE, integrationDocId } from "../records/integrationRows.ts";
import { bumpRefreshSignal } from "../records/refreshSignals.ts";
import type { BackendStore } from "../store/store.ts";

// Stands in for the capture of people from the user's connected mail and calendar accounts: two
// accounts, people found in them over the last 40 days as captured contacts with their origins,
// people from before the discovery windows, and updates contacts shared about themselves.

// The connected accounts share the integrations table that the sync status reads, which marks a
// removed account with a boolean `isDeleted`: seeded documents leave the flag out, reads fill it in.
export const ORIGINS_TABLE = "contactOrigins";
export const EARLIER_TABLE = "inboundEarlier";
export const SUBMISSIONS_TABLE = "contactUpdateSubmissions";

/**
 * Found people are dated less than this many days before `now`, and earlier people start 20 days
 * beyond it, so the two groups do not overlap. Further origins of a found person can still reach
 * back past it.
 */
const CAPTURE_SPAN_DAYS = 40;

export const originsDocId = (owner: string, contactId: string) => `${owner}:${contactId}`;
/**
 * One document per owner holds the whole list, so writing it again replaces all earlier people at
 * once.
 */
export const earlierDocId = (owner: string) => `${owner}:earlier`;
/**
 * The submission routes build their lookups with this same key. The owner is part of it, so one
 * user's submission id does not lead to another user's row.
 */
export const submissionDocId = (owner: string, id: string) => `${owner}:${id}`;

export interface OriginsDoc {
  origins: ContactOrigin[];
}
export interface EarlierDoc {
  people: EarlierPerson[];
}

/**
 * A xorshift generator with 32 bits of state, giving numbers above 0 and below 1. A zero state
 * would stay zero forever, hence the `|| 1`. Seed 1 moves the state to 270369, so the first number
 * is about 0.000063.
 */
function random(seed: number) {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
}

const GIVEN = [
  "Maren",
  "Tobias",
  "Ines",
  "Oskar",
  "Lena",
  "Jonas",
  "Priya",
  "Kofi",
  "Sofia",
  "Emil",
  "Yara",
  "Nils",
];
const FAMILY = [
  "Halvorsen",
  "Okafor",
  "Brandt",
  "Lindqvist",
  "Moreau",
  "Castell",
  "Ferreira",
  "Novak",
  "Sato",
];
/**
 * Paired by position with `COMPANIES`: a found person's index modulo the length of this list picks
 * both, so the two lists must keep the same length and order.
 */
const DOMAINS = ["northwind.test", "lumen-labs.test", "harbor.test", "quarry.test", "meadow.test"];
const COMPANIES = ["Northwind", "Lumen Labs", "Harbor", "Quarry", "Meadow"];
const SUBJECTS = [
  "Intro: quarterly planning",
  "Following up on our call",
  "Proposal for the spring pilot",
  "Re: invoice 2291",
  "Coffee next week?",
  "Notes from the workshop",
];
const TITLES = ["Design review", "Partnership sync", "Onboarding call", "Quarterly check-in"];

/** The two connected accounts of a seeded user: a work account and a personal one. */
function seededIntegrations(
  ownerEmail: string,
  now: number,
  accounts: SeedInboundOptions["accounts"],
): IntegrationRecord[] {
  const [local = "me", domain = "example.test"] = ownerEmail.split("@");
  const base = {
    vendor: "google",
    isActive: 1,
    isDeleted: 0,
    isSendMailEnabled: 1,
    isCalendarEnabled: 1,
    authScope: "openid email https://www.googleapis.com/auth/gmail.readonly",
    "setting.contactCapture": 1,
    createdAt: now - 90 * DAY_MS,
    updatedAt: now - 90 * DAY_MS,
  } as const;
  // The order matters: people with an even index are assigned to the first account, those with an
  // odd index to the second.
  return [
    {
      ...base,
      id: accounts?.workId ?? "acct-work",
      authUser: ownerEmail,
      displayName: "Work",
      isEmailFetchEnabled: 1,
      "setting.contactImportLookback": "3m",
    },
    {
      ...base,
      id: accounts?.personalId ?? "acct-personal",
      authUser:
        accounts?.personalAddress ?? `${local}.personal@${domain === "example.test" ? "mail.test" : domain}`,
      displayName: "Personal",
      isEmailFetchEnabled: 1,
      "setting.contactImportLookback": "all",
    },
  ];
}

/**
 * The stored shape is looser than the contract's record, as the flag may be absent or a boolean
 * instead of a number.
 */
type StoredIntegration = Omit<IntegrationRecord, "isDeleted"> & {
  isDeleted?: IntegrationRecord["isDeleted"] | boolean;
};

/** A stable small number from a text, so each person gets their own subjects. */
function spread(text: string): number {
  // `>>> 0` keeps the hash an unsigned 32-bit integer, so the remainder taken from it is never a
  // negative index. "ab" gives 97 * 31 + 98 = 3105, and 3105 % 6 picks subject 3.
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (hash * 31 + text.charCodeAt(i)) >>> 0;
  return hash;
}

/**
 * Ids are built from the contact id and the index, so the same person gets the same references on
 * each run. The index also shifts the subject or title, so successive origins of one person
 * differ, while all their emails share one thread.
 */
function originFor(
  kind: "email" | "calendar",
  account: string,
  contactId: string,
  index: number,
  at: number,
): ContactOriginRef {
  if (kind === "calendar") {
    return {
      kind: "calendar",
      remoteApiId: account,
      calendarId: "primary",
      eventId: `evt-${contactId}-${index}`,
      title: TITLES[(spread(contactId) + index) % TITLES.length] ?? "Meeting",
      at,
    };
  }
  const messageId = `msg-${contactId}-${index}`;
  return {
    kind: "email",
    remoteApiId: account,
    messageId,
    threadId: `thr-${contactId}`,
    subject: SUBJECTS[(spread(contactId) + index) % SUBJECTS.length] ?? "Hello",
    url: `https://mail.example.test/u/${account}/messages/${messageId}`,
    at,
  };
}

export interface SeedInboundOptions {
  owner: string;
  ownerEmail: string;
  /** Found people; earlier people and shared updates are sized from it. */
  count: number;
  /**
   * Epoch milliseconds. Ages are counted back from it, so a fixed value gives fixed dates.
   */
  now: number;
  /**
   * Defaults to 1 and only moves the ages of the first five found people, the only ones that draw
   * from the generator.
   */
  seed?: number;
  /** Other ids and the personal address, so the capture lands in accounts another seed connected. */
  accounts?: { workId?: string; personalId?: string; personalAddress?: string };
}

export interface SeededInbound {
  integrations: IntegrationRecord[];
  captured: ContactRecord[];
  earlier: EarlierPerson[];
  submissions: ContactUpdateSubmission[];
}

/** The message a person was found in, kept in the account's mailbox so its conversation can be read. */
function putOriginMessage(
  mailbox: InboxState,
  owner: string,
  ref: Extract<ContactOriginRef, { kind: "email" }>,
  from: string,
  to: string,
): void {
  const text = `${ref.subject ?? "Hello"}: good to be in touch, and let me know what suits you.`;
  const threadId = ref.threadId ?? `thr-${ref.messageId}`;
  // Shared by the inbox entry and the hosted body, so both name the same account, thread, time and
  // addresses. They also use the same message id, which is what the origin's reference holds.
  const header = { remoteApiId: ref.remoteApiId, threadId, messagedAt: ref.at, from: [from], to: [to] };
  putInboxMessage(mailbox, owner, {
    ...header,
    id: ref.messageId,
    labelIds: ["INBOX"],
    subject: ref.subject ?? "",
    snippet: text,
  });
  putHostedBody(mailbox, owner, {
    ...header,
    id: ref.messageId,
    subject: ref.subject ?? "",
    snippet: text,
    bodyHtml: `<p>${text}</p>`,
    bodyPlainText: text,
    cc: [],
    bcc: [],
    attachmentsMeta: [],
    rfcMessageId: `<${ref.messageId}@example.test>`,
    references: null,
  });
}

/** Writes the capture of one user: integrations, captured contacts with origins, earlier people, shared updates. */
export function seedInbound(store: BackendStore, options: SeedInboundOptions): SeededInbound {
  const { owner, now, count } = options;
  const pick = random(options.seed ?? 1);
  const integrations = seededIntegrations(options.ownerEmail, now, options.accounts);
  const captured: ContactRecord[] = [];
  const earlier: EarlierPerson[] = [];
  const submissions: ContactUpdateSubmission[] = [];
  // The given name repeats every 12 indices, and the added `Math.floor` term shifts the surname
  // each time round: index 0 is Maren Halvorsen, index 12 is Maren with surname (60 + 1) % 9 = 7,
  // Novak. The first 108 indices give 108 different pairs.
  const name = (i: number) => ({
    givenName: GIVEN[i % GIVEN.length] ?? "Alex",
    surname: FAMILY[(i * 5 + Math.floor(i / GIVEN.length)) % FAMILY.length] ?? "Doe",
  });
  const mailbox: InboxState = { store, now: () => now };
  // The result arrays are filled inside this callback and returned right after it, so the callback
  // must run synchronously and must not await anything.
  store.transaction(() => {
    // The flag is taken off the stored copy only; the records handed back to the caller keep
    // `isDeleted: 0`.
    for (const { isDeleted: _unset, ...record } of integrations) {
      store.putDoc<StoredIntegration>({
        table: INTEGRATION_TABLE,
        id: integrationDocId(owner, record.id),
        owner,
        sortKey: record.id,
        value: record,
        updatedAt: now,
      });
    }
    for (let i = 0; i < count; i += 1) {
      const id = `cap-${owner.slice(0, 8)}-${i}`;
      const { givenName, surname } = name(i);
      const domain = DOMAINS[i % DOMAINS.length] ?? "example.test";
      // The index in the address keeps it unique even when a name comes round again.
      const personAddress = `${givenName}.${surname}.${i}@${domain}`.toLowerCase();
      // The first people were found minutes ago and a day ago; the rest spread over the whole span.
      const ageMs =
        i < 3
          ? Math.floor(pick() * 2 * 60_000)
          : i < 5
            ? DAY_MS + Math.floor(pick() * 2 * 60_000)
            : Math.floor((i / count) * CAPTURE_SPAN_DAYS * DAY_MS);
      // From the sixth person on, age grows with the index: with a count of 20, person 10 was
      // found 10 / 20 * 40 = 20 days ago.
      const foundAt = now - ageMs;
      const account = integrations[i % 2]?.id ?? "acct-work";
      // Indices 3, 7, 11 and so on are calendar finds. They are all odd, so these people belong to
      // the personal account.
      const kind = i % 4 === 3 ? "calendar" : "email";
      const origins: ContactOrigin[] = [];
      const originCount = 1 + (i % 3);
      for (let n = 0; n < originCount; n += 1) {
        // Origins run from newest to oldest in steps of six days, which makes `origins[0]` the
        // latest one and the contact's `parsedOrigin`. A third origin is marked unavailable.
        const at = foundAt - n * 6 * DAY_MS;
        origins.push({
          ref: originFor(kind, account, id, n, at),
          available: n < 2,
        });
      }
      const at = nextChangeAt(store, CONTACT_TABLE, owner, now);
      const record: ContactRecord = {
        id,
        userId: owner,
        givenName,
        surname,
        emails: [{ value: personAddress, isDefault: 1 }],
        ...(i % 3 === 0 ? { companyName: COMPANIES[i % DOMAINS.length] } : {}),
        isReadOnly: 1,
        isDoNotSync: 0,
        source: "capture",
        sourceRemoteApiId: account,
        parsedOrigin: origins[0]?.ref,
        version: 1,
        createdAt: foundAt,
        updatedAt: at,
      };
      putOwned(store, CONTACT_TABLE, contactDocId(owner, id), owner, record, at);
      const address = integrations[i % 2]?.authUser ?? options.ownerEmail;
      // Unavailable origins get no message, so their reference points at something the mailbox was
      // not given here.
      for (const origin of origins) {
        if (origin.available && origin.ref.kind === "email")
          putOriginMessage(mailbox, owner, origin.ref, `${givenName} ${surname} <${personAddress}>`, address);
      }
      store.putDoc<OriginsDoc>({
        table: ORIGINS_TABLE,
        id: originsDocId(owner, id),
        owner,
        sortKey: id,
        value: { origins },
        updatedAt: now,
      });
      captured.push(record);
    }
    // At least three, even for a count of 0; a count of 20 gives ten. The first is dated 60 days
    // back and each next one nine days more.
    const earlierCount = Math.max(3, Math.ceil(count / 2));
    for (let i = 0; i < earlierCount; i += 1) {
      const { givenName, surname } = name(i + 7);
      const account = integrations[i % 2]?.id ?? "acct-work";
      const at = now - (CAPTURE_SPAN_DAYS + 20 + i * 9) * DAY_MS;
      const kind = i % 3 === 2 ? "calendar" : "email";
      earlier.push({
        email: `${givenName}.${surname}.early${i}@${DOMAINS[(i + 2) % DOMAINS.length]}`.toLowerCase(),
        name: `${givenName} ${surname}`,
        source: "capture",
        origin:
          kind === "email"
            ? { kind, remoteApiId: account, subject: SUBJECTS[i % SUBJECTS.length] ?? "Hello", at }
            : { kind, remoteApiId: account, title: TITLES[i % TITLES.length] ?? "Meeting", at },
      });
    }
    store.putDoc<EarlierDoc>({
      table: EARLIER_TABLE,
      id: earlierDocId(owner),
      owner,
      sortKey: "earlier",
      value: { people: earlier },
      updatedAt: now,
    });
    const updateCount = Math.max(2, Math.ceil(count / 8));
    for (let i = 0; i < updateCount; i += 1) {
      const contactId = `shr-${owner.slice(0, 8)}-${i}`;
      const { givenName, surname } = name(i * 13 + 57);
      // A contact kept from an earlier run is not overwritten, and its present job title becomes
      // the `onFile` value, so the proposal still matches what the contact holds. The submission
      // itself is written anew as pending.
      const existing = getContact(store, owner, contactId);
      const at = nextChangeAt(store, CONTACT_TABLE, owner, now);
      const contact: ContactRecord = existing ?? {
        id: contactId,
        userId: owner,
        givenName,
        surname,
        jobTitle: "Account manager",
        emails: [{ value: `${givenName}.${surname}@partner.test`.toLowerCase(), isDefault: 1 }],
        version: 1,
        createdAt: now - 200 * DAY_MS,
        updatedAt: at,
      };
      if (!existing) putOwned(store, CONTACT_TABLE, contactDocId(owner, contactId), owner, contact, at);
      const submittedAt = now - (i * 2 + 1) * 3_600_000;
      const submission: ContactUpdateSubmission = {
        _id: `sub-${owner.slice(0, 8)}-${i}`,
        contactId,
        name: `${givenName} ${surname}`,
        status: "pending",
        submittedAt,
        changes: [
          {
            id: "c1",
            fieldKey: "jobTitle",
            changeType: "set",
            onFile: contact.jobTitle ?? null,
            proposed: i % 2 === 0 ? "Head of partnerships" : "Director of sales",
            status: "pending",
          },
          {
            id: "c2",
            fieldKey: "phoneNumbers",
            changeType: "add",
            onFile: null,
            proposed: `+1 415 555 01${String(10 + i).padStart(2, "0")}`,
            status: "pending",
          },
        ],
      };
      // The sort key is text, so the time is padded to 16 digits; unpadded, "999" would sort after
      // "1000".
      store.putDoc<ContactUpdateSubmission>({
        table: SUBMISSIONS_TABLE,
        id: submissionDocId(owner, submission._id),
        owner,
        sortKey: String(submittedAt).padStart(16, "0"),
        value: submission,
        updatedAt: now,
      });
      submissions.push(submission);
    }
    // `getDoc` is bound because it is passed on its own and would otherwise lose its `this`. Rows
    // without a change time get `now`.
    bumpRefreshSignal(
      {
        get: store.getDoc.bind(store),
        put: (row) => store.putDoc({ ...row, updatedAt: row.updatedAt ?? now }),
      },
      owner,
      "contacts",
      now,
      "seed",
    );
    bumpMailSignal(mailbox, owner);
  });
  return { integrations, captured, earlier, submissions };
}

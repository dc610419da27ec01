/*
 * Generates, stores and queries mail and calendar history per owner and address, and condenses it
 * into one signal row per contact. Seeding runs the whole chain in a single transaction: simulate
 * each address, store the result, derive the contact's row from the same objects, then store that
 * row. Queries later read the stored histories and merge them across addresses. Storing and
 * reading both go through `addressKeyOf`, so the casing of an address does not matter.
 */
import type {
  ContactInteractionAnswer,
  ContactInteractionBody,
  ContactRecord,
  InteractionCalendarEvent,
  InteractionEmailMessage,
} from "@halverine/api-contract";
import { millisecondsInDay as DAY_MS } from "date-fns/constants";
import type { BackendStore } from "../store/store.ts";
import {
  ACTIVITY_MONTHS,
  type ContactInteractions,
  memberValues,
  writeInteractions,
} from "./contactSignals.ts";

// The mail and calendar history of each contact address, as a mail and calendar sync would leave
// it. The signal rows are derived from the same history, so the table, strength and the contact
// page's activity all count the same messages and meetings.

const INTERACTION_HISTORY_TABLE = "contactInteractionHistory";
const HISTORY_DAYS = 400;
/**
 * A month is a fixed block of 30 days counted back from now, not a calendar month.
 */
const MONTH_MS = 30 * DAY_MS;

export interface AddressHistory {
  address: string;
  emailMessages: InteractionEmailMessage[];
  calendarEvents: InteractionCalendarEvent[];
}

export const addressKeyOf = (address: string) => address.trim().toLowerCase();
const historyDocId = (owner: string, address: string) => `${owner}:${addressKeyOf(address)}`;

export function readAddressHistory(
  store: BackendStore,
  owner: string,
  address: string,
): AddressHistory | null {
  return store.getDoc<AddressHistory>(INTERACTION_HISTORY_TABLE, historyDocId(owner, address))?.value ?? null;
}

/**
 * The id and sort key are normalized here, but the history itself is stored as given, including
 * the spelling of its `address`.
 */
export function writeAddressHistory(store: BackendStore, owner: string, history: AddressHistory, at: number) {
  store.putDoc<AddressHistory>({
    table: INTERACTION_HISTORY_TABLE,
    id: historyDocId(owner, history.address),
    owner,
    sortKey: addressKeyOf(history.address),
    value: history,
    updatedAt: at,
  });
}

/**
 * Both ends are inclusive and an undefined bound leaves its side open. The explicit undefined
 * check lets a bound of 0 count as a real bound.
 */
const inBounds = (at: number, min?: number, max?: number) =>
  (min === undefined || at >= min) && (max === undefined || at <= max);

/** The messages and events of any of the addresses, each once, newest first, at most `limit` of each. */
export function interactionsFor(
  store: BackendStore,
  owner: string,
  body: ContactInteractionBody,
): ContactInteractionAnswer {
  // Keying by account and message id, or calendar and event id, makes an item found under several
  // of the addresses appear once.
  const messages = new Map<string, InteractionEmailMessage>();
  const events = new Map<string, InteractionCalendarEvent>();
  // Normalizing before building the set folds different spellings of one address into a single
  // read, and the filter drops blank ones.
  for (const address of new Set(body.emails.map(addressKeyOf).filter(Boolean))) {
    const history = readAddressHistory(store, owner, address);
    for (const message of history?.emailMessages ?? []) {
      // The bounds apply to `upsertedAt`, while the final order uses `messagedAt`, so filtering
      // and sorting may follow different times.
      if (inBounds(message.upsertedAt, body.minEmailUpsertedAt, body.maxEmailUpsertedAt))
        messages.set(`${message.remoteApiId}:${message.id}`, message);
    }
    for (const event of history?.calendarEvents ?? []) {
      if (inBounds(event.upsertedAt, body.minCalendarEventUpsertedAt, body.maxCalendarEventUpsertedAt))
        events.set(`${event.calendarId}:${event.id}`, event);
    }
  }
  // A missing or unreadable start parses to NaN, which would make the sort comparison meaningless;
  // it becomes 0 and such events sort last.
  const eventAt = (event: InteractionCalendarEvent) => Date.parse(event.startDateTime ?? "") || 0;
  return {
    emailMessages: [...messages.values()].sort((a, b) => b.messagedAt - a.messagedAt).slice(0, body.limit),
    calendarEvents: [...events.values()].sort((a, b) => eventAt(b) - eventAt(a)).slice(0, body.limit),
  };
}

/** A small seeded generator, so one address always gets the same history. */
function randomOf(text: string): () => number {
  // Folds every character into a 32-bit state, so the same text gives the same start. `Math.imul`
  // keeps the product in 32 bits, where ordinary multiplication would lose low bits to rounding.
  let state = 2166136261;
  for (let index = 0; index < text.length; index += 1)
    state = Math.imul(state ^ text.charCodeAt(index), 16777619);
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift makes the value non-negative, and dividing by 2 to the power of 32 puts
    // it in the range from 0 up to but not including 1, as with `Math.random`.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SUBJECTS = ["Quarterly plan", "Catch-up", "Intro", "Contract draft", "Next steps", "Follow-up"];
const MEETINGS = ["Weekly sync", "Project review", "Coffee chat", "Kick-off", "Planning"];
/** People outside the address book who share some threads and meetings. */
const CONNECTORS = [
  "Priya Raman <priya.raman@northwind.test>",
  "Tomas Berg <tomas.berg@fjordlabs.test>",
  "Amara Okafor <amara.okafor@lumen.test>",
  "Jonas Weber <jonas.weber@kestrel.test>",
  "Lea Martin <lea.martin@atelier.test>",
];

export interface SimulatedAccount {
  remoteApiId: string;
  ownerAddress: string;
}

/** Threads of one to four messages and a few meetings with the address, over the last 400 days. */
export function simulateAddressHistory(
  address: string,
  name: string,
  account: SimulatedAccount,
  now: number,
): AddressHistory {
  const key = addressKeyOf(address);
  // Seeded from the normalized key, so casing does not alter the result. The draws below are taken
  // in a fixed order: adding, removing or moving one changes everything generated after it. Times
  // are offsets from `now` and shift with it.
  const random = randomOf(key);
  const contact = name ? `${name} <${key}>` : key;
  const emailMessages: InteractionEmailMessage[] = [];
  // Gives 0 to 5 threads, so an address may well have no mail.
  const threads = Math.floor(random() * 6);
  for (let thread = 0; thread < threads; thread += 1) {
    const startedAt = now - Math.floor(random() * HISTORY_DAYS * DAY_MS);
    const count = 1 + Math.floor(random() * 4);
    const threadId = `t-${key}-${thread}`;
    // The second draw happens only when the first is below 0.5. The chosen person is copied on
    // every message of the thread.
    const connector = random() < 0.5 ? CONNECTORS[Math.floor(random() * CONNECTORS.length)] : undefined;
    for (let index = 0; index < count; index += 1) {
      // Even positions come from the contact, so each thread opens with an inbound message and
      // then alternates.
      const inbound = index % 2 === 0;
      // Messages are eight hours apart and capped at now. A thread of four that started ten hours
      // ago gets messages ten and two hours ago, then two at exactly now.
      const messagedAt = Math.min(now, startedAt + index * Math.floor(DAY_MS / 3));
      // Only the newest message of the first thread can be unread, and only if it is inbound,
      // which means a thread of one or three messages.
      emailMessages.push({
        id: `${threadId}-${index}`,
        threadId,
        remoteApiId: account.remoteApiId,
        from: [inbound ? contact : account.ownerAddress],
        to: [inbound ? account.ownerAddress : contact],
        cc: connector ? [connector] : [],
        subject: SUBJECTS[(thread + count) % SUBJECTS.length] as string,
        snippet: inbound ? "Thanks, that works for me." : "Here is where we are.",
        messagedAt,
        labelIds: inbound && index === count - 1 && thread === 0 ? ["UNREAD"] : [],
        upsertedAt: messagedAt,
      });
    }
  }
  const calendarEvents: InteractionCalendarEvent[] = [];
  const meetings = Math.floor(random() * 4);
  for (let meeting = 0; meeting < meetings; meeting += 1) {
    const start = now - Math.floor(random() * HISTORY_DAYS * DAY_MS);
    // The extra attendee is picked by meeting index, not at random; only whether it joins is
    // drawn. The pattern takes the bare address from between the angle brackets.
    calendarEvents.push({
      id: `e-${key}-${meeting}`,
      calendarId: account.ownerAddress,
      summary: MEETINGS[meeting % MEETINGS.length] as string,
      startDateTime: new Date(start).toISOString(),
      endDateTime: new Date(start + 30 * 60_000).toISOString(),
      attendees: [
        { email: account.ownerAddress },
        { email: key },
        ...(random() < 0.5
          ? [{ email: /<([^>]+)>/.exec(CONNECTORS[meeting % CONNECTORS.length] ?? "")?.[1] ?? "" }]
          : []),
      ],
      upsertedAt: start,
    });
  }
  return { address: key, emailMessages, calendarEvents };
}

/** The signal row of a contact from the history of its addresses. */
export function signalRowOf(
  contactId: string,
  histories: readonly AddressHistory[],
  ownerAddress: string,
  now: number,
): ContactInteractions | null {
  const own = addressKeyOf(ownerAddress);
  let inbound = 0;
  let outbound = 0;
  let lastAt = 0;
  let lastChannel: ContactInteractions["lastChannel"] = "email";
  let lastDirection: "in" | "out" | undefined;
  const activity = new Array<number>(ACTIVITY_MONTHS).fill(0);
  // The last slot is the current 30-day block. Something 45 days old has month 1 and lands in the
  // slot before the last. Items in the future or older than the array are left out of the
  // activity, though the totals may still count them.
  const count = (at: number) => {
    const month = Math.floor((now - at) / MONTH_MS);
    const slot = ACTIVITY_MONTHS - 1 - month;
    if (month >= 0 && slot >= 0) activity[slot] = (activity[slot] ?? 0) + 1;
  };
  // Shared across all histories, so a contact that lists the same address twice does not have its
  // messages and meetings counted twice.
  const seenMessages = new Set<string>();
  const seenEvents = new Set<string>();
  let meetings = 0;
  for (const history of histories) {
    for (const message of history.emailMessages) {
      if (seenMessages.has(message.id)) continue;
      seenMessages.add(message.id);
      // A sender may be written as a name with the address in brackets, so the owner's address is
      // searched for within the text instead of compared whole.
      const out = message.from.some((from) => from.toLowerCase().includes(own));
      if (out) outbound += 1;
      else inbound += 1;
      count(message.messagedAt);
      // The strict comparison keeps the first item seen when times are equal, so within one
      // history a message wins over a meeting at the same moment.
      if (message.messagedAt > lastAt) {
        lastAt = message.messagedAt;
        lastChannel = "email";
        lastDirection = out ? "out" : "in";
      }
    }
    for (const event of history.calendarEvents) {
      if (seenEvents.has(event.id)) continue;
      seenEvents.add(event.id);
      // An event without a readable start becomes time 0: it still counts as a meeting but cannot
      // become the last contact.
      const at = Date.parse(event.startDateTime ?? "") || 0;
      // Upcoming meetings are no past contact, so they add neither to the count nor to the
      // activity.
      if (at > now) continue;
      meetings += 1;
      count(at);
      if (at > lastAt) {
        lastAt = at;
        lastChannel = "meeting";
        // A meeting has no direction, so the one left by an earlier message must be cleared.
        lastDirection = undefined;
      }
    }
  }
  // Null tells the seeding code to write no row, instead of one full of zeros whose last contact
  // lies at time 0.
  if (inbound + outbound + meetings === 0) return null;
  return {
    contactId,
    inbound,
    outbound,
    meetings,
    whatsapp: 0,
    activity,
    lastAt,
    lastChannel,
    ...(lastDirection ? { lastDirection } : {}),
  };
}

/** Writes the simulated history of every address of the contacts, and their signal rows. */
export function seedInteractionHistory(
  store: BackendStore,
  owner: string,
  contacts: readonly ContactRecord[],
  account: SimulatedAccount,
  now: number,
): { addresses: number; messages: number; events: number } {
  const totals = { addresses: 0, messages: 0, events: 0 };
  store.transaction(() => {
    for (const contact of contacts) {
      const name = [contact.givenName, contact.familyName].filter(Boolean).join(" ");
      const histories = memberValues(contact.emails).map((address) =>
        simulateAddressHistory(address, name, account, now),
      );
      for (const history of histories) {
        writeAddressHistory(store, owner, history, now);
        // Counted per contact: an address held by two contacts adds to the totals twice, although
        // both write to the same document id.
        totals.addresses += 1;
        totals.messages += history.emailMessages.length;
        totals.events += history.calendarEvents.length;
      }
      const row = signalRowOf(contact.id, histories, account.ownerAddress, now);
      // A contact without interactions is skipped, and a row stored for it earlier stays as it is.
      if (row) writeInteractions(store, owner, row, now);
    }
  });
  return totals;
}

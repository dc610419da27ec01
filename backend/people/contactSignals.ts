/*
 * Turns a contact's stored interaction row into a strength score, a band, the ways to reach the
 * contact, and rankings. Rows are kept per owner and contact; writeInteractions replaces the
 * numbers that the read functions then work on. No score is stored: strengthOf derives it anew
 * from the row and the given time, so it falls as the last interaction ages. signalsOf and
 * rankContacts both build on it, and both also look at the contact record itself.
 */
import type {
  ContactRecord,
  ContactSignals,
  ContactStrength,
  StrengthBandName,
} from "@halverine/api-contract";
import { millisecondsInDay as DAY_MS } from "date-fns/constants";
import {
  CONTACT_TABLE,
  contactDocId,
  getContact,
  listChangedSince,
  putOwned,
} from "../records/contactData.ts";
import type { BackendStore } from "../store/store.ts";

// Signals are worked out from the interactions stored per contact (seeded here; a simulator of
// mail and meetings feeds the same table later), so every answer is deterministic.

const INTERACTION_TABLE = "contactInteractions";
export const ACTIVITY_MONTHS = 6;

/**
 * One row per contact, holding counts from which the signals are derived. The contact's own
 * addresses and phone numbers are not copied here; reachOf reads them from the contact.
 */
export interface ContactInteractions {
  contactId: string;
  inbound: number;
  outbound: number;
  meetings: number;
  whatsapp: number;
  /** Interactions per month, oldest first, ACTIVITY_MONTHS long. */
  activity: number[];
  lastAt: number;
  lastChannel: "email" | "meeting" | "whatsapp";
  lastDirection?: "in" | "out";
  slackTeam?: string;
}

/**
 * The values at which the two logarithmic parts reach full marks: 200 messages and 25 meetings. On
 * this scale early messages weigh most, so 20 messages already earn 57 percent of the message
 * part.
 */
const MESSAGE_SATURATION = Math.log(1 + 200);
const MEETING_SATURATION = Math.log(1 + 25);
const LOOKBACK_MONTHS = 13;

/**
 * Lower bounds are inclusive and the score arrives rounded: 79.6 has become 80 and is very strong,
 * while 0.4 has become 0 and is none.
 */
function strengthBandOf(score: number): StrengthBandName {
  if (score >= 80) return "very strong";
  if (score >= 60) return "strong";
  if (score >= 35) return "moderate";
  if (score > 0) return "weak";
  return "none";
}

export function strengthOf(row: ContactInteractions, now: number): ContactStrength {
  const messages = Math.max(0, row.inbound + row.outbound);
  const m = Math.log(1 + messages);
  const g = Math.log(1 + Math.max(0, row.meetings));
  const both = row.inbound > 0 && row.outbound > 0 ? 1 : 0;
  // A last interaction later than now counts as 0 days ago, which keeps the recency part at 15 or
  // less.
  const days = Math.max(0, (now - row.lastAt) / DAY_MS);
  const activeMonths = row.activity.filter((count) => count > 0).length;
  // Example: 10 messages in, 10 out, 2 meetings, 5 days ago and 4 active months give 20.1 + 10.1 +
  // 15 + 13.8 + 1.5 = 60.5, rounded to 61, which is strong. The 15 for two-way contact needs at
  // least one message each way. WhatsApp counts are reported but add nothing here.
  const score = Math.round(
    35 * Math.min(1, m / MESSAGE_SATURATION) +
      30 * Math.min(1, g / MEETING_SATURATION) +
      15 * both +
      15 * Math.min(1, Math.exp(-days / 60)) +
      5 * Math.min(1, activeMonths / LOOKBACK_MONTHS),
  );
  return {
    band: strengthBandOf(score),
    score,
    emails: messages,
    meetings: row.meetings,
    whatsapp: row.whatsapp,
    activeMonths,
  };
}

/** The `value`s of a contact's list field; anything but a list of records gives none. */
export function memberValues(field: unknown): string[] {
  if (!Array.isArray(field)) return [];
  // Members without a non-empty string value drop out: [{ value: "a" }, { value: "" }, "b", null]
  // gives ["a"].
  return field.flatMap((member: unknown) => {
    const value = member && typeof member === "object" ? (member as { value?: unknown }).value : undefined;
    return typeof value === "string" && value !== "" ? [value] : [];
  });
}

/**
 * Builds the list in a fixed order: email, linkedin, slack, phone. With no contact record only
 * slack can appear, since it comes from the row.
 */
function reachOf(contact: ContactRecord | null, row: ContactInteractions): ContactSignals["reach"] {
  const reach: ContactSignals["reach"] = [];
  if (memberValues(contact?.emails).length > 0) reach.push("email");
  if (memberValues(contact?.webPages).some((page) => /linkedin\./i.test(page))) reach.push("linkedin");
  if (row.slackTeam) reach.push("slack");
  if (memberValues(contact?.phoneNumbers).length > 0) reach.push("phone");
  return reach;
}

export function signalsOf(
  store: BackendStore,
  owner: string,
  row: ContactInteractions,
  now: number,
): ContactSignals {
  const signals: ContactSignals = {
    strength: strengthOf(row, now),
    activity: [...row.activity],
    lastInTouch: {
      at: row.lastAt,
      channel: row.lastChannel,
      ...(row.lastDirection ? { direction: row.lastDirection } : {}),
    },
    reach: reachOf(getContact(store, owner, row.contactId), row),
  };
  if (row.slackTeam) signals.slack = { teamName: row.slackTeam };
  return signals;
}

/**
 * Null means that no interactions are stored for this contact, which the routes answer by leaving
 * it out.
 */
export function readInteractions(
  store: BackendStore,
  owner: string,
  contactId: string,
): ContactInteractions | null {
  return store.getDoc<ContactInteractions>(INTERACTION_TABLE, contactDocId(owner, contactId))?.value ?? null;
}

function allInteractions(store: BackendStore, owner: string): ContactInteractions[] {
  return listChangedSince<ContactInteractions>(store, INTERACTION_TABLE, owner);
}

export function writeInteractions(
  store: BackendStore,
  owner: string,
  row: ContactInteractions,
  at: number,
): void {
  putOwned(store, INTERACTION_TABLE, contactDocId(owner, row.contactId), owner, row, at);
}

/** Ranked contacts that still exist: by score (strength) or by the latest interaction (recency). */
export function rankContacts(store: BackendStore, owner: string, by: "strength" | "recency", now: number) {
  // Interaction rows can outlast their contact, so a row stays only if the contact is found and
  // not marked with isDeleted 1.
  const live = allInteractions(store, owner).filter((row) => {
    const contact = store.getDoc<ContactRecord>(CONTACT_TABLE, contactDocId(owner, row.contactId))?.value;
    return contact && contact.isDeleted !== 1;
  });
  const ranked = live.map((row) => ({
    contactId: row.contactId,
    score: strengthOf(row, now).score,
    lastAt: row.lastAt,
  }));
  // Higher values come first. Ties fall back to the contact id in ascending order, so equal scores
  // give the same order on each request.
  ranked.sort((a, b) =>
    by === "strength"
      ? b.score - a.score || (a.contactId < b.contactId ? -1 : 1)
      : b.lastAt - a.lastAt || (a.contactId < b.contactId ? -1 : 1),
  );
  return ranked;
}

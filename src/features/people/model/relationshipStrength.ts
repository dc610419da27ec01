import { millisecondsInDay as DAY_MS } from "date-fns/constants";
import { compareSortKeys, sortBySortKeys } from "./contactNames.ts";
import { getPhoneNumberMatchKey } from "./phoneNumbers.ts";

// Saturation points of the two volume parts (ln(1 + count) at which a part is full), the
// look-back window the statistics cover, and the caps on keys looked up per item.
const MESSAGE_SATURATION = Math.log(1 + 200);
const MEETING_SATURATION = Math.log(1 + 25);
const LOOKBACK_DAYS = 365;
const MAX_EMAILS_PER_ITEM = 10;
const MAX_PHONES_PER_ITEM = 5;
const STRENGTH_MODEL_VERSION = "local-1";

type StrengthBand = "none" | "weak" | "moderate" | "strong" | "very strong";

function strengthBand(score: number): StrengthBand {
  if (score >= 80) return "very strong";
  if (score >= 60) return "strong";
  if (score >= 35) return "moderate";
  if (score > 0) return "weak";
  return "none";
}

export interface StrengthInput {
  distinctMessageCount: number;
  sharedMeetingCount: number;
  inboundMessageCount: number;
  outboundMessageCount: number;
  distinctActiveMonths: number;
  lookbackDays: number;
  lastInteractionAt: number | null;
  nowMs?: number;
}

export interface StrengthRecord {
  score: number;
  band: StrengthBand;
  breakdown: {
    emailVolume: number;
    meetingVolume: number;
    bidirectionalBonus: number;
    recency: number;
    consistency: number;
  };
  rawMetrics: {
    distinctMessageCount: number;
    sharedMeetingCount: number;
    inboundMessageCount: number;
    outboundMessageCount: number;
    distinctActiveMonths: number;
    lookbackMonths: number;
  };
  lastInteractionAt: number | null;
  modelVersion: string;
}

const roundOne = (value: number) => Math.round(value * 10) / 10;

export function computeRelationshipStrength(input: StrengthInput): StrengthRecord {
  const now = input.nowMs ?? Date.now();
  const m = Math.log(1 + Math.max(input.distinctMessageCount, 0));
  const g = Math.log(1 + Math.max(input.sharedMeetingCount, 0));
  const both = input.inboundMessageCount > 0 && input.outboundMessageCount > 0 ? 1 : 0;
  const days =
    input.lastInteractionAt === null
      ? Number.POSITIVE_INFINITY
      : Math.max(0, (now - input.lastInteractionAt) / DAY_MS);
  const recencyFactor = Number.isFinite(days) ? Math.exp(-days / 60) : 0;
  const lookbackMonths = Math.max(1, Math.ceil(input.lookbackDays / 30));
  const steadiness = Math.min(1, input.distinctActiveMonths / lookbackMonths);
  const parts = {
    emailVolume: 35 * Math.min(1, m / MESSAGE_SATURATION),
    meetingVolume: 30 * Math.min(1, g / MEETING_SATURATION),
    bidirectionalBonus: 15 * both,
    recency: 15 * Math.min(1, recencyFactor),
    consistency: 5 * steadiness,
  };
  const score = Math.floor(
    parts.emailVolume +
      parts.meetingVolume +
      parts.bidirectionalBonus +
      parts.recency +
      parts.consistency +
      0.5,
  );
  return {
    score,
    band: strengthBand(score),
    breakdown: {
      emailVolume: roundOne(parts.emailVolume),
      meetingVolume: roundOne(parts.meetingVolume),
      bidirectionalBonus: roundOne(parts.bidirectionalBonus),
      recency: roundOne(parts.recency),
      consistency: roundOne(parts.consistency),
    },
    rawMetrics: {
      distinctMessageCount: input.distinctMessageCount,
      sharedMeetingCount: input.sharedMeetingCount,
      inboundMessageCount: input.inboundMessageCount,
      outboundMessageCount: input.outboundMessageCount,
      distinctActiveMonths: input.distinctActiveMonths,
      lookbackMonths,
    },
    lastInteractionAt: input.lastInteractionAt,
    modelVersion: STRENGTH_MODEL_VERSION,
  };
}

export interface InteractionStatistic {
  messages: number;
  inbound: number;
  meetings: number;
  /** One bit per active month of the look-back window. */
  mask: number;
  lastAt: number;
}

export interface InteractionStatistics {
  byEmail?: Record<string, InteractionStatistic>;
  byContactId?: Record<string, InteractionStatistic>;
  byPhone?: Record<string, InteractionStatistic>;
}

export interface InteractionIndex {
  byEmail: Map<string, InteractionStatistic>;
  byContactId: Map<string, InteractionStatistic>;
  byPhone: Map<string, InteractionStatistic>;
}

export interface ItemAccessors<T> {
  id(item: T): string;
  nameKey(item: T): string;
  emails(item: T): readonly string[];
  phones(item: T): readonly string[];
}

export function buildInteractionIndex(statistics: InteractionStatistics): InteractionIndex {
  const byEmail = new Map<string, InteractionStatistic>();
  for (const [email, statistic] of Object.entries(statistics.byEmail ?? {})) {
    byEmail.set(email.trim().toLowerCase(), statistic);
  }
  const byPhone = new Map<string, InteractionStatistic>();
  for (const [phone, statistic] of Object.entries(statistics.byPhone ?? {})) {
    byPhone.set(getPhoneNumberMatchKey(phone), statistic);
  }
  return { byEmail, byContactId: new Map(Object.entries(statistics.byContactId ?? {})), byPhone };
}

/** An address and, for the consumer Google domains, its dot-free form without a "+" suffix. */
function emailLookupKeys(email: string): string[] {
  const keys = [email];
  const [local, domain] = email.split("@");
  if (local && domain && (domain === "gmail.com" || domain === "googlemail.com")) {
    const plain = `${(local.split("+")[0] as string).replaceAll(".", "")}@gmail.com`;
    if (!keys.includes(plain)) keys.push(plain);
  }
  return keys;
}

const popCount = (mask: number) => {
  let count = 0;
  let rest = mask >>> 0;
  while (rest) {
    rest &= rest - 1;
    count++;
  }
  return count;
};

export function scoreContactInteractions<T>(
  item: T,
  index: InteractionIndex,
  accessors: ItemAccessors<T>,
  nowMs: number,
): number | undefined {
  const found: InteractionStatistic[] = [];
  const emails = [
    ...new Set(
      accessors
        .emails(item)
        .map((email) => email.trim().toLowerCase())
        .filter((email) => email !== ""),
    ),
  ].slice(0, MAX_EMAILS_PER_ITEM);
  const seenKeys = new Set<string>();
  for (const email of emails) {
    for (const key of emailLookupKeys(email)) {
      if (seenKeys.has(key)) continue;
      seenKeys.add(key);
      const statistic = index.byEmail.get(key);
      if (statistic) found.push(statistic);
    }
  }
  const byId = index.byContactId.get(accessors.id(item));
  if (byId) found.push(byId);
  else if (index.byPhone.size > 0) {
    const phones = [...new Set(accessors.phones(item).map(getPhoneNumberMatchKey))].slice(
      0,
      MAX_PHONES_PER_ITEM,
    );
    for (const phone of phones) {
      const statistic = index.byPhone.get(phone);
      if (statistic) found.push(statistic);
    }
  }
  if (found.length === 0) return undefined;
  let messages = 0;
  let inbound = 0;
  let meetings = 0;
  let mask = 0;
  let lastAt = 0;
  for (const statistic of found) {
    messages += statistic.messages;
    inbound += statistic.inbound;
    meetings += statistic.meetings;
    mask |= statistic.mask;
    lastAt = Math.max(lastAt, statistic.lastAt);
  }
  return computeRelationshipStrength({
    distinctMessageCount: messages,
    sharedMeetingCount: meetings,
    inboundMessageCount: inbound,
    outboundMessageCount: messages - inbound,
    distinctActiveMonths: popCount(mask),
    lookbackDays: LOOKBACK_DAYS,
    lastInteractionAt: lastAt === 0 ? null : lastAt,
    nowMs,
  }).score;
}

const plainCompare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function rankByLocalStrength<T>(
  items: readonly T[],
  statistics: InteractionStatistics,
  accessors: ItemAccessors<T>,
  nowMs: number,
): T[] {
  const index = buildInteractionIndex(statistics);
  const seen = new Set<string>();
  const scored: { item: T; score: number | undefined; name: string; id: string }[] = [];
  for (const item of items) {
    const id = accessors.id(item);
    if (seen.has(id)) continue;
    seen.add(id);
    scored.push({
      item,
      score: scoreContactInteractions(item, index, accessors, nowMs),
      name: accessors.nameKey(item),
      id,
    });
  }
  scored.sort((a, b) => {
    if ((a.score === undefined) !== (b.score === undefined)) return a.score === undefined ? 1 : -1;
    if (a.score !== undefined && b.score !== undefined && a.score !== b.score) return b.score - a.score;
    return compareSortKeys(a.name, b.name) || plainCompare(a.id, b.id);
  });
  return scored.map((entry) => entry.item);
}

export interface StrengthRankEntry {
  score?: number;
  lastAt?: number;
}

export function orderByStrengthRank<C extends { id: string; _surnameSort?: string }>(
  contacts: readonly C[],
  ranking: ReadonlyMap<string, StrengthRankEntry> | Record<string, StrengthRankEntry>,
  kind: "strength" | string,
): C[] {
  const lookup = ranking instanceof Map ? ranking : new Map(Object.entries(ranking));
  const named = sortBySortKeys(contacts, (contact) => contact._surnameSort ?? "");
  const positioned = named.map((contact, position) => ({ contact, position, entry: lookup.get(contact.id) }));
  positioned.sort((a, b) => {
    if (!a.entry || !b.entry) {
      if (a.entry) return -1;
      if (b.entry) return 1;
      return a.position - b.position;
    }
    const difference =
      kind === "strength"
        ? (b.entry.score ?? 0) - (a.entry.score ?? 0)
        : (b.entry.lastAt ?? 0) - (a.entry.lastAt ?? 0);
    return difference || a.position - b.position;
  });
  return positioned.map((entry) => entry.contact);
}

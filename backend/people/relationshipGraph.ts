/*
 * Turns stored mail and calendar histories into a relationship answer: a strength score for one
 * contact, a small graph of the other people seen in the same messages and meetings, and possible
 * introductions through them. Histories are first cut to the lookback window, and both the
 * strength and the connector counts come from that cut. Connectors are then ranked and capped, and
 * the strongest few are scored again on the user's own history with them. Nothing is stored; the
 * clock and the history lookup come from the caller.
 */
import type {
  RelationshipGraphAnswer,
  RelationshipGraphNode,
  RelationshipIntroPath,
} from "@halverine/api-contract";
import { millisecondsInDay as DAY_MS } from "date-fns/constants";
import { type AddressHistory, addressKeyOf, signalRowOf } from "./contactInteractionHistory.ts";
import { strengthOf } from "./contactSignals.ts";

// The relationship graph of a contact: the score of the same history the strength answer reads,
// and the people who shared the contact's meetings and mail (the connectors).

const MAX_CONNECTORS = 25;
/** Introductions are weighed for the strongest few connectors only: each reads a history of its own. */
const MAX_INTRO_PATHS = 5;

function parseAddress(text: string): { address: string; name?: string } {
  const angled = /^(.*)<([^<>]+)>\s*$/.exec(text.trim());
  if (!angled) return { address: addressKeyOf(text) };
  const name = (angled[1] ?? "").trim().replace(/^"(.*)"$/, "$1");
  return name ? { address: addressKeyOf(angled[2] ?? ""), name } : { address: addressKeyOf(angled[2] ?? "") };
}

export function relationshipGraphOf(input: {
  histories: readonly AddressHistory[];
  contactAddresses: readonly string[];
  ownerAddress: string;
  now: number;
  lookbackDays: number;
  degraded: boolean;
  /** The user's own history with an address, when the store keeps one. */
  historyOf?: (address: string) => AddressHistory | null;
}): RelationshipGraphAnswer {
  const { now } = input;
  // Both ends of the window are inclusive, and items dated after now are left out, so a meeting
  // still to come does not count.
  const since = now - input.lookbackDays * DAY_MS;
  const own = addressKeyOf(input.ownerAddress);
  const contactKeys = new Set(input.contactAddresses.map(addressKeyOf));
  const windowed = input.histories.map((history) => ({
    ...history,
    emailMessages: history.emailMessages.filter((each) => each.messagedAt >= since && each.messagedAt <= now),
    calendarEvents: history.calendarEvents.filter((each) => {
      // A missing or unreadable start becomes 0, the start of 1970, which drops the event whenever
      // the window begins later than that.
      const at = Date.parse(each.startDateTime ?? "") || 0;
      return at >= since && at <= now;
    }),
  }));
  const row = signalRowOf("graph", windowed, own, now);
  const connectors = new Map<string, { label: string; meetings: number; messages: number }>();
  // Counts one appearance of an address. The user and all of the contact's own addresses are
  // excluded, so only third parties become connectors, and the first non-empty name seen for an
  // address stays as its label.
  const touch = (text: string, kind: "meetings" | "messages") => {
    const { address, name } = parseAddress(text);
    if (!address || address === own || contactKeys.has(address)) return;
    const held = connectors.get(address) ?? { label: name ?? "", meetings: 0, messages: 0 };
    if (!held.label && name) held.label = name;
    held[kind] += 1;
    connectors.set(address, held);
  };
  // The same message or event can appear in the histories of several of the contact's addresses.
  // Tracking ids across all of them keeps it from being counted once per address.
  const seenMessages = new Set<string>();
  const seenEvents = new Set<string>();
  for (const history of windowed) {
    for (const message of history.emailMessages) {
      if (seenMessages.has(message.id)) continue;
      seenMessages.add(message.id);
      for (const text of [...message.from, ...message.to, ...message.cc]) touch(text, "messages");
    }
    for (const event of history.calendarEvents) {
      if (seenEvents.has(event.id)) continue;
      seenEvents.add(event.id);
      for (const attendee of event.attendees) touch(attendee.email, "meetings");
    }
  }
  const strength = row ? strengthOf(row, now) : undefined;
  // The contact must stay at index 1, because the edges below take their target id from there.
  // With no signal row its score is 0.
  const nodes: RelationshipGraphNode[] = [
    { id: own, label: "You", type: "you", score: 100, email: own },
    {
      id: [...contactKeys][0] ?? "contact",
      label: "Contact",
      type: "selected_contact",
      score: strength?.score ?? 0,
    },
  ];
  // A meeting weighs 20 and a message 8, capped at 100: two meetings and three messages give 40 +
  // 24 = 64, and five meetings alone reach the cap. Equal scores are ordered by address, so the
  // cut at MAX_CONNECTORS does not depend on the order of the input.
  const ranked = [...connectors.entries()]
    .map(([address, facts]) => ({
      address,
      facts,
      score: Math.min(100, facts.meetings * 20 + facts.messages * 8),
    }))
    .sort((a, b) => b.score - a.score || (a.address < b.address ? -1 : 1))
    .slice(0, MAX_CONNECTORS);
  for (const { address, facts, score } of ranked)
    nodes.push({ id: address, label: facts.label, type: "connector", score, email: address });
  // Counts a month as 30 days and never reports less than one: 90 days give 3, and 10 days round
  // to 0 and are raised to 1.
  const months = Math.max(1, Math.round(input.lookbackDays / 30));
  // The list is already ranked, so the slice takes the strongest connectors and bounds the number
  // of historyOf calls. Without a lookup there are no introductions.
  const introPaths = input.historyOf
    ? introPathsOf(ranked.slice(0, MAX_INTRO_PATHS), input.historyOf, own, now)
    : [];
  return {
    graph: {
      nodes,
      edges: ranked.map(({ address, facts }) => ({
        source: address,
        target: nodes[1]?.id ?? "",
        weight: facts.meetings + facts.messages,
        evidence: { sharedMeetingCount: facts.meetings, sharedMessageCount: facts.messages },
      })),
      introPaths,
    },
    strength: {
      score: strength?.score ?? 0,
      band: strength?.band ?? "none",
      rawMetrics: {
        distinctMessageCount: strength?.emails ?? 0,
        sharedMeetingCount: strength?.meetings ?? 0,
        distinctActiveMonths: strength?.activeMonths ?? 0,
        inboundMessageCount: row?.inbound ?? 0,
        outboundMessageCount: row?.outbound ?? 0,
        lookbackMonths: months,
      },
      lastInteractionAt: row?.lastAt ?? null,
      modelVersion: "history-1",
    },
    meta: {
      generatedAt: now,
      lookbackDays: input.lookbackDays,
      fromCache: false,
      queryMs: 0,
      degraded: input.degraded,
    },
  };
}

/**
 * Who could introduce the user: a connector the user knows well and who knows the contact. An
 * introduction needs both links, so its score is the geometric mean of the user's strength with
 * the connector and the connector's score with the contact; a connector the user has no history
 * with is no way in.
 */
function introPathsOf(
  connectors: readonly {
    address: string;
    facts: { label: string; meetings: number; messages: number };
    score: number;
  }[],
  historyOf: (address: string) => AddressHistory | null,
  own: string,
  now: number,
): RelationshipIntroPath[] {
  const paths: RelationshipIntroPath[] = [];
  for (const { address, facts, score } of connectors) {
    const history = historyOf(address);
    const row = history ? signalRowOf("connector", [history], own, now) : null;
    const youToConnectorScore = row ? strengthOf(row, now).score : 0;
    // Leaves out connectors with no history, no signal row or a zero score, since any of these
    // would make the product below 0.
    if (youToConnectorScore <= 0) continue;
    // With 80 between user and connector and 64 between connector and contact, the score is the
    // square root of 5120, rounded to 72. A weak link pulls it down: 100 and 4 give only 20.
    paths.push({
      connectorEmail: address,
      connectorLabel: facts.label || address,
      introScore: Math.round(Math.sqrt(youToConnectorScore * score)),
      components: { youToConnectorScore, connectorToTargetWeight: facts.meetings + facts.messages },
      evidence: {
        sharedMeetingCountWithTarget: facts.meetings,
        sharedMessageCountWithTarget: facts.messages,
      },
    });
  }
  // Sorted again because the user's own link can reorder the connectors; ties fall back to the
  // address.
  return paths.sort((a, b) => b.introScore - a.introScore || (a.connectorEmail < b.connectorEmail ? -1 : 1));
}

/*
 * Turns a filter sentence into a structured definition, and gives verdicts on the AI conditions of
 * stored definitions, using only regular expressions and word lookup. compileSplitSentence cuts
 * each recognised phrase out of the text as it goes, so the order of its patterns matters.
 * classifyThreads reads a definition back from JSON and judges its AI conditions alone; the other
 * kinds are not evaluated here. Neither function keeps state between calls.
 */
import {
  parseSplitDefinition,
  type SplitCondition,
  type SplitDefinition,
  splitDefinitionFrom,
} from "@halverine/inbox-sync";

// The stand-in's answers to a split sentence and to an AI condition: fixed word rules, so tests
// know what comes back. A sentence's recognised parts become conditions; whatever is left over
// becomes one AI condition.

const CRM_WORDS: readonly [RegExp, SplitCondition][] = [
  [/\bvips?\b/i, { kind: "crm", predicate: "isVip" }],
  [/\bpipelines?\b/i, { kind: "crm", predicate: "inPipeline" }],
  [/\b(team|colleagues?|coworkers?)\b/i, { kind: "crm", predicate: "isTeam" }],
  [/\b(known contacts?|my contacts)\b/i, { kind: "crm", predicate: "isKnownContact" }],
  [/\bsequences?\b/i, { kind: "crm", predicate: "inSequence" }],
];

/**
 * For "newsletters and vips" it yields a list-unsubscribe condition and a VIP condition. Only
 * "and" is left over, which is dropped as filler, so no AI condition is added and the match is
 * "all".
 */
export function compileSplitSentence(prompt: string): {
  definition: SplitDefinition;
  name?: string;
  color?: string;
  notes: string[];
} {
  const conditions: SplitCondition[] = [];
  const notes: string[] = [];
  let rest = prompt;
  const take = (pattern: RegExp, make: (match: RegExpExecArray) => SplitCondition) => {
    // The loop ends because each round removes the text it matched. Patterns passed in must not
    // carry the g flag, or exec would resume from its last index and could skip text in the
    // shortened string.
    for (let match = pattern.exec(rest); match; match = pattern.exec(rest)) {
      conditions.push(make(match));
      rest = rest.replace(match[0], " ");
    }
  };
  // Full addresses go before domains: otherwise a dotted name in front of the @, such as
  // ana.silva, would be taken for a domain.
  take(/\bfrom\s+([\w.%+-]+@[\w.-]+\.[a-z]{2,})/i, (m) => ({
    kind: "gmail",
    field: "from",
    op: "equals",
    value: String(m[1]),
  }));
  take(/\bfrom\s+@?([\w-]+(?:\.[\w-]+)+)/i, (m) => ({
    kind: "gmail",
    field: "domain",
    op: "contains",
    value: String(m[1]),
  }));
  take(/\blabel(?:led)?\s+"([^"]+)"/i, (m) => ({
    kind: "gmail",
    field: "label",
    op: "has",
    value: String(m[1]),
  }));
  take(/\bsubject\s+(?:contains\s+)?"([^"]+)"/i, (m) => ({
    kind: "gmail",
    field: "subject",
    op: "contains",
    value: String(m[1]),
  }));
  take(/\b(newsletters?|mailing lists?|unsubscribe)\b/i, () => ({
    kind: "gmail",
    field: "hasListUnsubscribe",
    op: "has",
    value: "true",
  }));
  for (const [pattern, condition] of CRM_WORDS)
    if (pattern.test(rest)) {
      conditions.push(condition);
      rest = rest.replace(pattern, " ");
    }
  const leftover = rest.replace(/\b(mail|emails?|messages?|threads?|and|or|the|all|any)\b/gi, " ").trim();
  if (/\w{3,}/.test(leftover) || conditions.length === 0) {
    // The AI condition gets the whole sentence, cut to 500 characters, and not just the leftover
    // words.
    conditions.push({ kind: "ai", prompt: prompt.trim().slice(0, 500), confidenceFloor: 0.7 });
    notes.push("Part of this filter is decided by AI for each new thread.");
  }
  const definition = splitDefinitionFrom({
    match: /\bor\b|\bany\b/i.test(prompt) ? "any" : "all",
    conditions: conditions.slice(0, 20),
  }) ?? {
    match: "all",
    conditions: [{ kind: "ai", prompt: prompt.trim().slice(0, 500), confidenceFloor: 0.7 }],
  };
  const words = prompt.trim().split(/\s+/).slice(0, 4).join(" ");
  return { definition, name: words.charAt(0).toUpperCase() + words.slice(1), color: "purple", notes };
}

const STOP_WORDS = new Set([
  "about",
  "from",
  "with",
  "that",
  "this",
  "mail",
  "email",
  "emails",
  "threads",
  "messages",
]);

/**
 * Words are later looked up as substrings, so "invoice" in a prompt also finds "invoices" in a
 * thread, but not the other way round. A prompt with no usable word gives an empty list, which
 * never holds.
 */
const promptWords = (prompt: string) =>
  (prompt.toLowerCase().match(/[\p{L}\p{N}]{4,}/gu) ?? []).filter((word) => !STOP_WORDS.has(word));

export interface ClassifyCandidate {
  splitId: string;
  threadId: string;
  definitionJson: string;
  content: { subject: string; snippet: string; from: string[] };
}

/**
 * An AI condition holds when a word of four letters or more of its prompt appears in the thread's
 * subject, snippet or senders; the filter's own every/any joins its AI conditions. A definition
 * that does not parse gets no verdict.
 */
export function classifyThreads(
  candidates: readonly ClassifyCandidate[],
): { splitId: string; threadId: string; verdict: "match" | "no-match" }[] {
  // Candidates without a verdict are dropped from the result, so callers must pair answers by
  // splitId and threadId, not by position.
  return candidates.flatMap((candidate) => {
    const definition = parseSplitDefinition(candidate.definitionJson);
    if (!definition) return [];
    const text = [candidate.content.subject, candidate.content.snippet, ...candidate.content.from]
      .join(" ")
      .toLowerCase();
    const holds = definition.conditions.flatMap((condition) =>
      condition.kind === "ai" ? [promptWords(condition.prompt).some((word) => text.includes(word))] : [],
    );
    // Without this, every() on an empty list would be true, and an "all" filter with no AI
    // condition would report a match.
    if (holds.length === 0) return [];
    const hit = definition.match === "any" ? holds.some(Boolean) : holds.every(Boolean);
    return [
      { splitId: candidate.splitId, threadId: candidate.threadId, verdict: hit ? "match" : "no-match" },
    ];
  });
}

import type { SequenceGraph, SequenceNodeData } from "@halverine/sequence-graph";

// The AI decision step as this backend's stand-in answers it: fixed rules over the reply that set
// the run off, so that every branch can be reached and checked without a model.

type DecisionData = SequenceNodeData["agentDecision"];

/** Words and "quoted phrases" of a text, lower-cased. */
function phrasesOf(text: string, quotedOnly: boolean): string[] {
  const quoted = [...text.matchAll(/"([^"]+)"/g)].map((match) => (match[1] as string).trim().toLowerCase());
  if (quotedOnly) return quoted.filter(Boolean);
  return text
    .split(",")
    .map((part) => part.trim().toLowerCase())
    .filter(Boolean);
}

const contains = (text: string, phrase: string) =>
  new RegExp(
    `(^|[^\\p{L}\\p{N}])${phrase.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}($|[^\\p{L}\\p{N}])`,
    "iu",
  ).test(text);

/**
 * The output handle a decision takes: its first condition that holds, else its fallback. A reply
 * holds `replied`; no reply holds `noReply`; `replyContainsKeyword` holds when the reply names one
 * of its comma-separated keywords; `custom` holds when the reply names a phrase its prompt quotes.
 */
export function decideBranch(data: DecisionData, replyText: string | null): string {
  for (const condition of data.conditions ?? []) {
    const holds =
      condition.type === "replied"
        ? replyText !== null
        : condition.type === "noReply"
          ? replyText === null
          : replyText !== null &&
            (condition.type === "replyContainsKeyword"
              ? phrasesOf(condition.keyword ?? "", false)
              : phrasesOf(condition.customPrompt ?? "", true)
            ).some((phrase) => contains(replyText, phrase));
    if (holds) return condition.outputHandle;
  }
  return data.fallbackHandle;
}

/**
 * Where a step leads through `handle`: the edge leaving by that handle, else the step's plain
 * edge (a flow drawn as a chain has only that one); "" when the step is the last.
 */
export function nextNodeVia(graph: SequenceGraph, nodeId: string, handle?: string): string {
  const leaving = graph.edges.filter((edge) => edge.source === nodeId);
  const chosen =
    (handle === undefined ? undefined : leaving.find((edge) => edge.sourceHandle === handle)) ??
    leaving.find((edge) => edge.sourceHandle === undefined) ??
    (handle === undefined ? leaving[0] : undefined);
  return chosen?.target ?? "";
}

import { LEARNINGS_FOR_PROMPT_PATH } from "@halverine/api-contract";
import { LEARNING_TOPIC_LABELS, MEMORY_PROMPT_MAX, STRENGTH_LABELS } from "@halverine/recipient-lists";

// The learnings an AI prompt of a surface would use, and how each is named under the prompt.

export interface PromptLearning {
  id: string;
  insight: string;
  topic: string;
  label?: string;
  origin?: string;
}

const TOPIC_NAMES: Readonly<Record<string, string>> = LEARNING_TOPIC_LABELS;
const LABEL_NAMES: Readonly<Record<string, string>> = STRENGTH_LABELS;

/** "Subject · Likely", "Opening · Added by you", "Angle · Observation · used as a hunch". */
export function learningDetailLine(learning: PromptLearning): string {
  const parts = [TOPIC_NAMES[learning.topic] ?? learning.topic];
  if (learning.label) parts.push(LABEL_NAMES[learning.label] ?? learning.label);
  else if (learning.origin === "manual") parts.push("Added by you");
  if (learning.label === "small_sample" || learning.label === "observation") parts.push("used as a hunch");
  return parts.join(" · ");
}

/** The ids a request is restricted to: none (no restriction) until something is switched off. */
export function restrictedLearningIds(
  learnings: readonly PromptLearning[],
  excludedIds: ReadonlySet<string>,
): string[] | undefined {
  if (learnings.length === 0 || excludedIds.size === 0) return undefined;
  return learnings.filter((learning) => !excludedIds.has(learning.id)).map((learning) => learning.id);
}

/** Earlier extra ids followed by the new ones, each once, the newest 100 kept. */
export function accumulateExtraIds(previous: readonly string[], added: readonly string[]): string[] {
  const out = [...previous];
  for (const id of added) if (!out.includes(id)) out.push(id);
  return out.slice(-MEMORY_PROMPT_MAX);
}

/** With what the last answer used, how many of those are listed; else how many are switched on. */
export function usedLearningCount(
  learnings: readonly PromptLearning[],
  excludedIds: ReadonlySet<string>,
  usedIds?: readonly string[],
): number {
  if (usedIds) return learnings.filter((learning) => usedIds.includes(learning.id)).length;
  return learnings.filter((learning) => !excludedIds.has(learning.id)).length;
}

export function learningsForPromptPath(
  surface: string,
  extraIds: readonly string[],
): `${typeof LEARNINGS_FOR_PROMPT_PATH}?${string}` {
  const query = `surface=${encodeURIComponent(surface)}`;
  if (extraIds.length === 0) return `${LEARNINGS_FOR_PROMPT_PATH}?${query}`;
  return `${LEARNINGS_FOR_PROMPT_PATH}?${query}&ids=${extraIds.map(encodeURIComponent).join(",")}`;
}

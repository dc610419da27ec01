/*
 * Renders memory entries to markdown, parses an edited text back into entries and problems, and
 * sums up the difference between two texts. The parser passes over lines that are neither a "##"
 * heading nor an item; a bad heading or an overlong item becomes a problem while the rest is still
 * read. Only too many lines stop it early, with no entries at all. The change summary is built on
 * the parser, so it counts entries, not lines.
 */
import {
  LEARNING_INSIGHT_MAX_CHARS,
  LEARNING_TOPIC_LABELS,
  LEARNING_TOPICS,
  type LearningTopic,
  MEMORY_MARKDOWN_MAX_LINES,
  normalizeInsight,
} from "./learningsModel.ts";

// The whole memory as one markdown text: a title, then one "## <topic>" heading per topic with its
// memories as "- " items under it. Page and service parse it the same way.

export const MEMORY_FILE_NAME = "memory.md";

export interface MemoryEntry {
  topic: LearningTopic;
  insight: string;
  line: number;
}

type MemoryProblemCode = "unknown_topic" | "too_long" | "too_many";
export interface MemoryMarkdownProblem {
  /**
   * Counted from 1; 0 stands for the text as a whole.
   */
  line: number;
  code: MemoryProblemCode;
}

/**
 * Each topic is found by its key and by its lowercased label, so "cta" and "Call to action" reach
 * the same one.
 */
const topicByName = new Map<string, LearningTopic>(
  LEARNING_TOPICS.flatMap((topic) => [
    [topic, topic],
    [LEARNING_TOPIC_LABELS[topic].toLowerCase(), topic],
  ]),
);

export function parseMemoryMarkdown(text: string): {
  entries: MemoryEntry[];
  problems: MemoryMarkdownProblem[];
} {
  const lines = text.split(/\r\n|\r|\n/);
  if (lines.length > MEMORY_MARKDOWN_MAX_LINES)
    return { entries: [], problems: [{ line: 0, code: "too_many" }] };
  const entries: MemoryEntry[] = [];
  const problems: MemoryMarkdownProblem[] = [];
  // Items before the first heading count as "other". Null marks an unknown heading, whose items
  // are skipped without a problem of their own.
  let topic: LearningTopic | null = "other";
  lines.forEach((raw, index) => {
    const line = index + 1;
    const heading = /^##\s+(.*)$/.exec(raw.trim());
    if (heading) {
      topic = topicByName.get((heading[1] ?? "").trim().toLowerCase()) ?? null;
      if (topic === null) problems.push({ line, code: "unknown_topic" });
      return;
    }
    const item = /^[-*]\s+(.*)$/.exec(raw.trim());
    if (!item) return;
    const insight = normalizeInsight(item[1] ?? "");
    if (!insight || topic === null) return;
    if (insight.length > LEARNING_INSIGHT_MAX_CHARS) problems.push({ line, code: "too_long" });
    else entries.push({ topic, insight, line });
  });
  return { entries, problems };
}

export function renderMemoryMarkdown(entries: ReadonlyArray<{ topic: string; insight: string }>): string {
  const out = ["# AI memory", ""];
  for (const topic of LEARNING_TOPICS) {
    // An entry whose topic is not in LEARNING_TOPICS is filed under "other" rather than lost.
    const under = entries.filter((entry) =>
      (LEARNING_TOPICS as readonly string[]).includes(entry.topic)
        ? entry.topic === topic
        : topic === "other",
    );
    if (under.length === 0) continue;
    out.push(`## ${LEARNING_TOPIC_LABELS[topic]}`, ...under.map((entry) => `- ${entry.insight}`), "");
  }
  return `${out.join("\n").trimEnd()}\n`;
}

export function memoryProblemText(problem: MemoryMarkdownProblem): string {
  const text =
    problem.code === "unknown_topic"
      ? "Not a topic heading"
      : problem.code === "too_long"
        ? `Over ${LEARNING_INSIGHT_MAX_CHARS} characters`
        : problem.code === "too_many"
          ? `Over ${MEMORY_MARKDOWN_MAX_LINES} lines in one save`
          : "Not understood";
  return problem.line > 0 ? `Line ${problem.line} · ${text}` : text;
}

export function memoryChangeSummary(base: string, edited: string): string {
  // Counts per topic and insight, so duplicates matter: two equal entries cut to one give "1
  // removed". The null character keeps topic and text apart in the key.
  const left = new Map<string, number>();
  for (const entry of parseMemoryMarkdown(base).entries) {
    const key = `${entry.topic}\u0000${entry.insight}`;
    left.set(key, (left.get(key) ?? 0) + 1);
  }
  let added = 0;
  for (const entry of parseMemoryMarkdown(edited).entries) {
    const key = `${entry.topic}\u0000${entry.insight}`;
    const count = left.get(key) ?? 0;
    if (count > 0) left.set(key, count - 1);
    else added++;
  }
  // Whatever the edited text did not use up was removed.
  const removed = [...left.values()].reduce((sum, count) => sum + count, 0);
  const parts = [added > 0 ? `${added} added` : "", removed > 0 ? `${removed} removed` : ""].filter(Boolean);
  // Texts with the same entries, such as a mere new order, still read "Edited".
  return parts.length > 0 ? parts.join(" · ") : "Edited";
}

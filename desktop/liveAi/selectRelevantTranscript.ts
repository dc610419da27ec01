// The transcript lines a question about the conversation carries: the lines sharing words with the
// question, the lines the matching hints rest on, and the latest lines, in transcript order.

const STOP_WORDS: ReadonlySet<string> = new Set([
  "the",
  "a",
  "an",
  "is",
  "are",
  "of",
  "to",
  "and",
  "or",
  "in",
  "on",
  "for",
  "what",
  "about",
  "how",
  "why",
  "when",
  "who",
  "it",
  "this",
  "that",
  "with",
  "do",
  "does",
  "did",
  "was",
  "were",
  "be",
  "been",
  "we",
  "they",
  "you",
]);

export type TranscriptBlock = { id: string; speaker: string; text: string };
export type TranscriptInsight = { text: string; sourceIds: readonly string[] };

/**
 * "What did the Q3 budget say?" gives `budget` and `say`: the first three are stop words and `q3`
 * is too short. Repeats are kept, so a line that says `budget` twice scores 2 in `scoreOf`.
 */
function questionWords(text: string): string[] {
  return (text.toLowerCase().match(/[a-z0-9]+/g) ?? []).filter(
    (word) => word.length > 2 && !STOP_WORDS.has(word),
  );
}

const scoreOf = (text: string, question: ReadonlySet<string>) =>
  questionWords(text).filter((word) => question.has(word)).length;

/**
 * Gathers ids in order of strength, trims them to `maxBlocks`, then returns their blocks in
 * transcript order, one per id.
 */
export function selectRelevantTranscript(input: {
  question: string;
  blocks: readonly TranscriptBlock[];
  insights: readonly TranscriptInsight[];
  recentCount?: number;
  maxBlocks?: number;
}): TranscriptBlock[] {
  const recentCount = input.recentCount ?? 6;
  const maxBlocks = input.maxBlocks ?? 16;
  const question = new Set(questionWords(input.question));
  // An id that several blocks carry stands for the last of them.
  const lastIndex = new Map<string, number>();
  input.blocks.forEach((block, index) => {
    lastIndex.set(block.id, index);
  });
  const blockScore = new Map<string, number>();
  for (const [id, index] of lastIndex)
    blockScore.set(id, scoreOf((input.blocks[index] as TranscriptBlock).text, question));
  const chosen: string[] = [];
  const choose = (id: string) => {
    if (!chosen.includes(id)) chosen.push(id);
  };
  // Items scoring 0 are dropped, and equal scores keep their input order.
  const byScore = <T>(items: readonly T[], score: (item: T) => number) =>
    items
      .map((item, index) => ({ item, index, score: score(item) }))
      .filter((entry) => entry.score > 0)
      .sort((a, b) => b.score - a.score || a.index - b.index)
      .map((entry) => entry.item);
  for (const block of byScore(input.blocks, (block) => scoreOf(block.text, question))) choose(block.id);
  for (const insight of byScore(input.insights, (insight) => scoreOf(insight.text, question)))
    for (const id of insight.sourceIds) choose(id);
  // The floor of 0 matters for short transcripts: with 4 blocks and a count of 6, a bare -2 would
  // make `slice` return just the last two.
  const recent = input.blocks.slice(Math.max(0, input.blocks.length - recentCount));
  for (const block of recent) choose(block.id);
  // A hint may name source ids that are not among the blocks.
  let kept = chosen.filter((id) => lastIndex.has(id));
  if (kept.length > maxBlocks) {
    const recentIds = new Set(recent.map((block) => block.id));
    // Being recent adds one point. A recent line with one shared word ties with an older line with
    // two, and the earlier choice wins. A line picked just for a hint scores 0 and goes first.
    kept = kept
      .map((id, order) => ({ id, order, score: (blockScore.get(id) ?? 0) + (recentIds.has(id) ? 1 : 0) }))
      .sort((a, b) => b.score - a.score || a.order - b.order)
      .slice(0, maxBlocks)
      .map((entry) => entry.id);
  }
  const keptSet = new Set(kept);
  return [...lastIndex.entries()]
    .filter(([id]) => keptSet.has(id))
    .sort((a, b) => a[1] - b[1])
    .map(([, index]) => input.blocks[index] as TranscriptBlock);
}

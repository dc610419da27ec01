/*
 * Sorts a list's threads into inbox tabs and shapes the result for display. evaluateInboxSplits
 * groups the rows by thread, builds one condition context per thread, and fills maps for built-in
 * buckets, saved filters and labels. buildInboxSplitViews turns those maps into tab names and
 * counts, while filterThreadsForSplit picks the threads of one tab. Both only look things up in
 * the evaluation, so they need the same thread list it was computed from, or counts and contents
 * drift apart.
 */
import {
  BUILT_IN_SPLITS,
  type BuiltInSplitId,
  buildThreadConditionContext,
  builtInBucketOf,
  type ClassificationContext,
  type ConditionRow,
  compileSplitDefinition,
  evaluateCompiledSplit,
  type ImportantRule,
  type LabelNameLookup,
  type PreparedConditionContext,
  parseSplitDefinition,
  prepareConditionContext,
  type SplitColor,
  splitColorToken,
  type ThreadConditionContext,
} from "./splitConditions.ts";

// A list's threads sorted into the inbox's tabs: built-in buckets, saved filters' matches (with
// stored AI verdicts), and label tabs, evaluated once per thread for every tab at the same time.

export interface SplitThread {
  threadId: string;
  latestMessageId: string;
}

export interface SavedSplit {
  _id: string;
  name: string;
  color: string;
  definitionJson: string;
  enabled: boolean;
  order: number;
}

/**
 * The bucket map is keyed by thread id. The other maps are keyed by split id or label name, and
 * their sets hold thread ids. A disabled split has no entry at all, which differs from an enabled
 * split with an empty set.
 */
export interface SplitEvaluation {
  builtInBuckets: Map<string, BuiltInSplitId>;
  userMatches: Map<string, Set<string>>;
  userHasPendingAi: Map<string, boolean>;
  labelMatches: Map<string, Set<string>>;
}

export interface SplitView {
  id: string;
  name: string;
  color: SplitColor;
  count: number;
  builtIn: boolean;
  aiPending: boolean;
}

/**
 * Looks up an already stored AI verdict synchronously. Null means no verdict is known yet, which
 * leaves the split marked as pending.
 */
export type PeekVerdict = (input: {
  splitId: string;
  threadId: string;
  latestMessageId: string;
  definitionJson: string;
}) => "match" | "no-match" | null;

export function groupRowsByThread<R extends { threadId: string | null }>(
  rows: readonly R[],
): Map<string, R[]> {
  const out = new Map<string, R[]>();
  for (const row of rows) {
    // Rows with a null or empty thread id belong to no thread and are dropped.
    if (!row.threadId) continue;
    const list = out.get(row.threadId);
    if (list) list.push(row);
    else out.set(row.threadId, [row]);
  }
  return out;
}

/** The condition context of every listed thread that has rows. */
export function buildThreadContexts<R extends ConditionRow>(
  input: {
    threads: readonly SplitThread[];
    currentUserEmails: ReadonlySet<string>;
    classificationContext: ClassificationContext;
    labelIndex?: LabelNameLookup | undefined;
  },
  byThread: ReadonlyMap<string, readonly R[]>,
): Map<string, ThreadConditionContext> {
  const contexts = new Map<string, ThreadConditionContext>();
  for (const thread of input.threads) {
    const rows = byThread.get(thread.threadId);
    // A thread without rows gets no context, so readers of the map must cope with a missing entry.
    if (rows?.length)
      contexts.set(
        thread.threadId,
        buildThreadConditionContext(
          rows,
          input.currentUserEmails,
          input.classificationContext,
          input.labelIndex,
        ),
      );
  }
  return contexts;
}

export function evaluateInboxSplits(input: {
  threads: readonly SplitThread[];
  threadRows: readonly (ConditionRow & { threadId: string | null })[];
  currentUserEmails: ReadonlySet<string>;
  classificationContext: ClassificationContext;
  userSplits: readonly SavedSplit[];
  peekVerdict?: PeekVerdict;
  labelIndex?: LabelNameLookup & { names: ReadonlySet<string> };
  importantRule?: ImportantRule;
}): SplitEvaluation {
  const contexts = buildThreadContexts(input, groupRowsByThread(input.threadRows));
  const builtInBuckets = new Map<string, BuiltInSplitId>();
  // Threads without a context get a bucket too, since builtInBucketOf is also called with
  // undefined.
  for (const thread of input.threads)
    builtInBuckets.set(
      thread.threadId,
      builtInBucketOf(contexts.get(thread.threadId), input.importantRule ?? "vip"),
    );
  const labelMatches = new Map<string, Set<string>>();
  if (input.labelIndex && input.labelIndex.names.size > 0) {
    // Every known label gets a set up front, even if no thread carries it. A missing set would
    // make filterThreadsForSplit return the whole list instead of nothing. Label ids outside the
    // known names are skipped below.
    for (const name of input.labelIndex.names) labelMatches.set(name, new Set());
    for (const [threadId, context] of contexts)
      for (const id of context.labelIds) labelMatches.get(id)?.add(threadId);
  }
  const userMatches = new Map<string, Set<string>>();
  const userHasPendingAi = new Map<string, boolean>();
  // Each thread's texts are normalised once for all filters, not once per filter and condition.
  const prepared: { thread: SplitThread; context: PreparedConditionContext }[] = [];
  for (const thread of input.threads) {
    const context = contexts.get(thread.threadId);
    if (context) prepared.push({ thread, context: prepareConditionContext(context) });
  }
  for (const split of input.userSplits) {
    if (!split.enabled) continue;
    const matches = new Set<string>();
    // The empty set is registered before the definition is parsed, so a split whose definition
    // can't be parsed shows zero threads rather than falling through to all of them.
    userMatches.set(split._id, matches);
    userHasPendingAi.set(split._id, false);
    const definition = parseSplitDefinition(split.definitionJson);
    if (!definition) continue;
    const compiled = compileSplitDefinition(definition);
    for (const { thread, context } of prepared) {
      const verdict = evaluateCompiledSplit(context, compiled);
      if (verdict === "match") matches.add(thread.threadId);
      else if (verdict === "needs-ai") {
        // The stored verdict is consulted only when the conditions alone can't decide. A stored
        // "no-match" settles the thread without adding it; null, or no peekVerdict function, marks
        // the whole split as pending.
        const stored = input.peekVerdict?.({
          splitId: split._id,
          threadId: thread.threadId,
          latestMessageId: thread.latestMessageId,
          definitionJson: split.definitionJson,
        });
        if (stored === "match") matches.add(thread.threadId);
        else if (!stored) userHasPendingAi.set(split._id, true);
      }
    }
  }
  return { builtInBuckets, userMatches, userHasPendingAi, labelMatches };
}

/**
 * The filter makes a new array, so sorting leaves the caller's list in its own order.
 */
export const sortedSplits = (splits: readonly SavedSplit[]): SavedSplit[] =>
  [...splits].filter((split) => split.enabled).sort((a, b) => a.order - b.order);

export function buildInboxSplitViews(
  threads: readonly SplitThread[],
  splits: readonly SavedSplit[],
  evaluation: SplitEvaluation,
): SplitView[] {
  const bucketCount = (id: BuiltInSplitId) =>
    threads.filter((thread) => evaluation.builtInBuckets.get(thread.threadId) === id).length;
  // Built-in tabs come first, then enabled saved splits by ascending order. A saved split missing
  // from the evaluation counts as 0 and not pending.
  return [
    ...BUILT_IN_SPLITS.map((split) => ({
      ...split,
      count: split.id === "built-in:all" ? threads.length : bucketCount(split.id),
      builtIn: true,
      aiPending: false,
    })),
    ...sortedSplits(splits).map((split) => ({
      id: split._id,
      name: split.name,
      color: splitColorToken(split.color),
      count: evaluation.userMatches.get(split._id)?.size ?? 0,
      builtIn: false,
      aiPending: evaluation.userHasPendingAi.get(split._id) ?? false,
    })),
  ];
}

const LABEL_SPLIT_PREFIX = "label:";

/** The normalised label name a label tab's id stands for. */
export const labelNameFromSplitId = (id: string): string => id.slice(LABEL_SPLIT_PREFIX.length);

export function filterThreadsForSplit<T extends SplitThread>(
  threads: readonly T[],
  splitId: string,
  evaluation: SplitEvaluation,
): T[] {
  if (splitId === "built-in:all") return [...threads];
  if (BUILT_IN_SPLITS.some((split) => split.id === splitId))
    return threads.filter((thread) => evaluation.builtInBuckets.get(thread.threadId) === splitId);
  const set = splitId.startsWith(LABEL_SPLIT_PREFIX)
    ? evaluation.labelMatches.get(labelNameFromSplitId(splitId))
    : evaluation.userMatches.get(splitId);
  // An id with no set, such as a disabled split or an unknown label, yields a copy of the full
  // list, while an empty set yields no threads.
  return set ? threads.filter((thread) => set.has(thread.threadId)) : [...threads];
}

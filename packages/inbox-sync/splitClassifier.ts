import {
  type ClassificationContext,
  type ConditionRow,
  compileSplitDefinition,
  evaluateCompiledSplit,
  type LabelNameLookup,
  type PreparedConditionContext,
  parseSplitDefinition,
  pickLatestInboundRow,
  prepareConditionContext,
} from "./splitConditions.ts";
import { buildThreadContexts, groupRowsByThread, type PeekVerdict, type SavedSplit } from "./splitViews.ts";

// Saved filters whose AI conditions leave a thread open are decided by the server. A verdict is
// bound to the thread's latest message and the filter's exact text, so new mail or an edited
// filter is asked about again, and a pair already answered is never sent twice.

const INBOX_CLASSIFIER_BATCH_SIZE = 10;
export const INBOX_CLASSIFIER_DEBOUNCE_MS = 1000;
const INBOX_VERDICT_CACHE_MAX_ENTRIES = 5000;

export interface ClassifierCandidate {
  splitId: string;
  threadId: string;
  latestMessageId: string;
  definitionJson: string;
  definitionHash: string;
  content: { subject: string; snippet: string; from: string[] };
}

export type ClassifierRow = ConditionRow & { threadId: string | null; snippet?: string | null };

export interface ClassifierThread {
  threadId: string;
  latestMessageId: string;
  subject?: string | null;
  snippet?: string | null;
}

const hasAiCondition = (definitionJson: string): boolean =>
  parseSplitDefinition(definitionJson)?.conditions.some((condition) => condition.kind === "ai") ?? false;

export function selectSplitClassifierCandidates(
  input: {
    userSplits: readonly SavedSplit[];
    threads: readonly ClassifierThread[];
    threadRows: readonly ClassifierRow[];
    currentUserEmails: ReadonlySet<string>;
    classificationContext: ClassificationContext;
    labelIndex?: LabelNameLookup;
  },
  tools: { sha256Hex: (text: string) => string; peekVerdict: PeekVerdict },
): ClassifierCandidate[] {
  const splits = input.userSplits.filter((split) => split.enabled && hasAiCondition(split.definitionJson));
  if (splits.length === 0) return [];
  const byThread = groupRowsByThread(input.threadRows);
  const contexts = new Map<string, PreparedConditionContext>();
  for (const [threadId, context] of buildThreadContexts(input, byThread))
    contexts.set(threadId, prepareConditionContext(context));
  const out: ClassifierCandidate[] = [];
  for (const split of splits) {
    const definition = parseSplitDefinition(split.definitionJson);
    if (!definition) continue;
    const compiled = compileSplitDefinition(definition);
    const definitionHash = tools.sha256Hex(split.definitionJson);
    for (const thread of input.threads) {
      const rows = byThread.get(thread.threadId);
      const context = contexts.get(thread.threadId);
      if (!rows?.length || !context) continue;
      if (evaluateCompiledSplit(context, compiled) !== "needs-ai") continue;
      const key = {
        splitId: split._id,
        threadId: thread.threadId,
        latestMessageId: thread.latestMessageId,
        definitionJson: split.definitionJson,
      };
      if (tools.peekVerdict(key)) continue;
      const row =
        rows.find((entry) => entry.messageId === thread.latestMessageId) ??
        pickLatestInboundRow(rows, input.currentUserEmails);
      out.push({
        ...key,
        definitionHash,
        content: {
          subject: row?.subject ?? thread.subject ?? "",
          snippet: row?.snippet ?? thread.snippet ?? "",
          from: row?.from ?? [],
        },
      });
    }
  }
  return out;
}

interface VerdictKey {
  userId: string;
  remoteApiId: string;
  splitId: string;
  threadId: string;
  latestMessageId: string;
  definitionJson: string;
}

export interface InboxVerdictStore {
  peekInboxVerdict(key: VerdictKey): "match" | "no-match" | null;
  setInboxVerdict(key: VerdictKey & { verdict: "match" | "no-match" }): void;
  /** Forgets what was read from the shared storage, after another window wrote to it. */
  reload(): void;
}

export interface VerdictStorage {
  read(): string | null;
  write(text: string): void;
}

type StoredVerdict = { d: string; v: "match" | "no-match" };

/**
 * Verdicts kept in memory, or in a storage shared by the windows of the page's origin (so the one
 * window that classifies serves the others), the oldest written dropped first past the bound. An
 * entry holds its filter's definition, and is found only for the same text.
 */
export function createInboxVerdictStore(
  maxEntries = INBOX_VERDICT_CACHE_MAX_ENTRIES,
  storage?: VerdictStorage,
): InboxVerdictStore {
  let entries: Map<string, StoredVerdict> | null = null;
  const keyOf = (key: VerdictKey) =>
    JSON.stringify([key.userId, key.remoteApiId, key.splitId, key.threadId, key.latestMessageId]);
  const load = (): Map<string, StoredVerdict> => {
    if (entries) return entries;
    entries = new Map();
    try {
      const parsed: unknown = JSON.parse(storage?.read() ?? "[]");
      if (Array.isArray(parsed))
        for (const item of parsed) {
          if (!Array.isArray(item) || typeof item[0] !== "string") continue;
          const value = item[1] as Partial<StoredVerdict> | undefined;
          if (typeof value?.d === "string" && (value.v === "match" || value.v === "no-match"))
            entries.set(item[0], { d: value.d, v: value.v });
        }
    } catch {
      // Unreadable verdicts are asked for again.
    }
    return entries;
  };
  return {
    peekInboxVerdict: (key) => {
      const found = load().get(keyOf(key));
      return found && found.d === key.definitionJson ? found.v : null;
    },
    setInboxVerdict: ({ verdict, ...key }) => {
      const map = load();
      const id = keyOf(key);
      map.delete(id);
      map.set(id, { d: key.definitionJson, v: verdict });
      while (map.size > maxEntries) {
        const oldest = map.keys().next().value;
        if (oldest === undefined) break;
        map.delete(oldest);
      }
      try {
        storage?.write(JSON.stringify([...map]));
      } catch {
        // A full storage keeps the verdicts in this window only.
      }
    },
    reload: () => {
      if (storage) entries = null;
    },
  };
}

export type ClassifyBatch = (
  candidates: readonly ClassifierCandidate[],
  signal: AbortSignal,
) => Promise<{ ok: true; verdicts: unknown } | { ok: false }>;

/**
 * Sends the candidates in batches, one after the other, storing the answered verdicts of each
 * batch's own pairs. `isCurrent` turns false when the acting workspace or user moved on.
 */
export async function runClassificationPass(input: {
  candidates: readonly ClassifierCandidate[];
  classify: ClassifyBatch;
  store: (candidate: ClassifierCandidate, verdict: "match" | "no-match") => void;
  onVerdictsChanged: () => void;
  signal: AbortSignal;
  isCurrent: () => boolean;
}): Promise<void> {
  for (let start = 0; start < input.candidates.length; start += INBOX_CLASSIFIER_BATCH_SIZE) {
    if (input.signal.aborted || !input.isCurrent()) return;
    const batch = input.candidates.slice(start, start + INBOX_CLASSIFIER_BATCH_SIZE);
    const answer = await input.classify(batch, input.signal);
    if (input.signal.aborted || !input.isCurrent()) return;
    if (!answer.ok || !Array.isArray(answer.verdicts)) continue;
    const byPair = new Map(
      batch.map((candidate) => [`${candidate.splitId}\n${candidate.threadId}`, candidate]),
    );
    let stored = false;
    for (const entry of answer.verdicts as unknown[]) {
      if (typeof entry !== "object" || entry === null) continue;
      const { splitId, threadId, verdict } = entry as Record<string, unknown>;
      if (verdict !== "match" && verdict !== "no-match") continue;
      const candidate = byPair.get(`${String(splitId)}\n${String(threadId)}`);
      if (!candidate) continue;
      input.store(candidate, verdict);
      stored = true;
    }
    if (stored) input.onVerdictsChanged();
  }
}

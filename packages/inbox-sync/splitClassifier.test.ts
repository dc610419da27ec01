/*
 * Tests how threads are picked for the server's AI decision, how verdicts are remembered, and how
 * a pass sends batches and stores the answers. Selection runs against the real condition evaluator
 * with a real SHA-256, while storage and the classify call are plain in-test functions, so nothing
 * leaves the process. The three steps are tested separately, linked by the candidate's split,
 * thread, latest message and definition text, which selection puts together, the store looks up
 * and the pass hands back with a verdict.
 */
import { createHash } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import {
  type ClassifierCandidate,
  type ClassifierRow,
  createInboxVerdictStore,
  runClassificationPass,
  selectSplitClassifierCandidates,
} from "./splitClassifier.ts";
import type { ClassificationContext } from "./splitConditions.ts";
import type { SavedSplit } from "./splitViews.ts";

/**
 * The sets can stay empty because the definitions here use domain and AI conditions, which never
 * read the CRM flags.
 */
const context: ClassificationContext = {
  vipEmails: new Set(),
  pipelineEmails: new Set(),
  sequenceRecipients: new Set(),
  userDomain: "halverine.test",
};
const me = new Set(["me@halverine.test"]);
const sha256Hex = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

const row = (threadId: string, messageId: string, extra: Partial<ClassifierRow> = {}): ClassifierRow => ({
  remoteApiId: "acct",
  messageId,
  threadId,
  messagedAt: 100,
  upsertedAt: 1,
  from: [`Sender <${threadId}@acme.test>`],
  to: ["me@halverine.test"],
  subject: `Subject ${threadId}`,
  snippet: `Snippet ${threadId}`,
  labelIds: ["INBOX"],
  listUnsubscribeHeader: null,
  ...extra,
});
/**
 * With no local condition to fail, this definition leaves each thread that has rows at "needs-ai".
 */
const aiOnly = JSON.stringify({
  match: "all",
  conditions: [{ kind: "ai", prompt: "invoices to pay", confidenceFloor: 0.7 }],
});
// Only threads from acme.test are left to the AI; others are decided locally.
const acmeAndAi = JSON.stringify({
  match: "all",
  conditions: [
    { kind: "gmail", field: "domain", op: "contains", value: "acme.test" },
    { kind: "ai", prompt: "invoices", confidenceFloor: 0.7 },
  ],
});
const split = (id: string, definitionJson: string, enabled = true): SavedSplit => ({
  _id: id,
  name: id,
  color: "blue",
  definitionJson,
  enabled,
  order: 0,
});

/**
 * Builds the thread list from the rows. A thread's latest message is its last listed row, whatever
 * `messagedAt` says, so tests must list a thread's rows oldest first. Without `peek`, no pair
 * counts as answered.
 */
function select(input: {
  splits: SavedSplit[];
  rows: ClassifierRow[];
  peek?: Parameters<typeof selectSplitClassifierCandidates>[1]["peekVerdict"];
}) {
  const threads = [...new Set(input.rows.map((entry) => entry.threadId ?? ""))].map((threadId) => ({
    threadId,
    latestMessageId: input.rows.filter((entry) => entry.threadId === threadId).at(-1)?.messageId ?? "",
  }));
  return selectSplitClassifierCandidates(
    {
      userSplits: input.splits,
      threads,
      threadRows: input.rows,
      currentUserEmails: me,
      classificationContext: context,
    },
    { sha256Hex, peekVerdict: input.peek ?? (() => null) },
  );
}

describe("selectSplitClassifierCandidates", () => {
  it("asks only about threads the local conditions leave open, grouped by filter", () => {
    const rows = [row("a", "a1"), row("b", "b1", { from: ["x@other.test"] }), row("c", "c1")];
    const picked = select({ splits: [split("s2", acmeAndAi), split("s1", aiOnly)], rows });
    // Thread b is from other.test, so the domain condition of s2 settles it locally and two pairs
    // remain, while s1 leaves all three open. Filters form the outer loop, in the order given, so
    // s2 comes first.
    expect(picked.map((entry) => `${entry.splitId}:${entry.threadId}`)).toEqual([
      "s2:a",
      "s2:c",
      "s1:a",
      "s1:b",
      "s1:c",
    ]);
    // Deep equality also pins what is sent: a recipient or label added to `content` would fail
    // here.
    expect(picked[0]).toEqual({
      splitId: "s2",
      threadId: "a",
      latestMessageId: "a1",
      definitionJson: acmeAndAi,
      definitionHash: sha256Hex(acmeAndAi),
      content: { subject: "Subject a", snippet: "Snippet a", from: ["Sender <a@acme.test>"] },
    });
  });

  // All three are dropped before threads are looked at. An empty condition list fails to parse
  // just as "{" does, since a definition needs at least one condition.
  it.each([
    ["a disabled filter", [split("s1", aiOnly, false)]],
    ["a filter without AI conditions", [split("s1", JSON.stringify({ match: "all", conditions: [] }))]],
    ["a filter that does not parse", [split("s1", "{")]],
  ])("sends nothing for %s", (_name, splits) => {
    expect(select({ splits, rows: [row("a", "a1")] })).toEqual([]);
  });

  it("skips a stored verdict only while latest message and definition are the same", () => {
    const store = createInboxVerdictStore();
    const key = { userId: "u", remoteApiId: "acct" };
    store.setInboxVerdict({
      ...key,
      splitId: "s1",
      threadId: "a",
      latestMessageId: "a1",
      definitionJson: aiOnly,
      verdict: "match",
    });
    // Selection peeks without a user or account, because it knows neither; this wrapper adds them.
    // The type is derived from the store's own key, so a new key field shows up here as well.
    const peek = (
      entry: Parameters<typeof store.peekInboxVerdict>[0] extends infer K
        ? Omit<K & object, "userId" | "remoteApiId">
        : never,
    ) => store.peekInboxVerdict({ ...key, ...entry });
    // The stored verdict is a non-empty string, hence truthy, so the pair is skipped; a "no-match"
    // would skip it too.
    expect(select({ splits: [split("s1", aiOnly)], rows: [row("a", "a1")], peek })).toEqual([]);
    // New mail in the thread, or the same conditions written in another order, asks again.
    expect(
      select({
        splits: [split("s1", aiOnly)],
        rows: [row("a", "a1"), row("a", "a2", { messagedAt: 200 })],
        peek,
      }),
    ).toHaveLength(1);
    // `JSON.stringify` keeps insertion order, so putting `conditions` first gives a different text
    // with the same meaning. The store compares texts, not meanings.
    const reordered = JSON.stringify({ conditions: JSON.parse(aiOnly).conditions, match: "all" });
    expect(select({ splits: [split("s1", reordered)], rows: [row("a", "a1")], peek })).toHaveLength(1);
    // A label change keeps the latest message, so the verdict stands.
    expect(
      select({
        splits: [split("s1", aiOnly)],
        rows: [row("a", "a1", { labelIds: ["INBOX", "STARRED"] })],
        peek,
      }),
    ).toEqual([]);
  });
});

describe("createInboxVerdictStore", () => {
  it("drops the oldest verdicts past its bound", () => {
    const store = createInboxVerdictStore(2);
    const key = (threadId: string) => ({
      userId: "u",
      remoteApiId: "acct",
      splitId: "s",
      threadId,
      latestMessageId: "m",
      definitionJson: "{}",
    });
    // The third write makes three entries against a bound of two, so "a", the first inserted,
    // goes.
    for (const id of ["a", "b", "c"]) store.setInboxVerdict({ ...key(id), verdict: "no-match" });
    expect(["a", "b", "c"].map((id) => store.peekInboxVerdict(key(id)))).toEqual([
      null,
      "no-match",
      "no-match",
    ]);
    expect(store.peekInboxVerdict({ ...key("b"), userId: "other" })).toBeNull();
    // The definition is not part of the map key but is compared with the text held in the entry,
    // so one extra space is enough to miss.
    expect(store.peekInboxVerdict({ ...key("b"), definitionJson: "{ }" })).toBeNull();
  });

  it("shares verdicts through a storage once the reader reloads, and reads a damaged one as empty", () => {
    let text: string | null = null;
    const storage = {
      read: () => text,
      write: (next: string) => {
        text = next;
      },
    };
    const writer = createInboxVerdictStore(10, storage);
    const reader = createInboxVerdictStore(10, storage);
    const key = {
      userId: "u",
      remoteApiId: "acct",
      splitId: "s",
      threadId: "t",
      latestMessageId: "m",
      definitionJson: "{}",
    };
    // This peek is needed: it makes the reader load and keep an empty map. Without it the next
    // peek would load for the first time and already find the writer's verdict.
    expect(reader.peekInboxVerdict(key)).toBeNull();
    writer.setInboxVerdict({ ...key, verdict: "match" });
    expect(reader.peekInboxVerdict(key)).toBeNull();
    reader.reload();
    expect(reader.peekInboxVerdict(key)).toBe("match");
    // Parsing now throws, and the reload leaves the fresh empty map in place instead of the
    // earlier "match".
    text = "{broken";
    reader.reload();
    expect(reader.peekInboxVerdict(key)).toBeNull();
  });
});

describe("runClassificationPass", () => {
  const candidates = (count: number): ClassifierCandidate[] =>
    Array.from({ length: count }, (_, index) => ({
      splitId: "s1",
      threadId: `t${index}`,
      latestMessageId: `m${index}`,
      definitionJson: aiOnly,
      definitionHash: sha256Hex(aiOnly),
      content: { subject: "", snippet: "", from: [] },
    }));

  it("sends batches of 10 one after the other and stores only the batch's own pairs", async () => {
    const sizes: number[] = [];
    const stored: string[] = [];
    const changed = vi.fn();
    await runClassificationPass({
      candidates: candidates(25),
      classify: async (batch) => {
        sizes.push(batch.length);
        // The size is recorded first, so length 2 means the second call, the one for t10 to t19.
        if (sizes.length === 2) return { ok: false };
        // Adds two entries the pass must ignore to the valid ones: a pair outside the batch, and a
        // verdict that is neither "match" nor "no-match".
        return {
          ok: true,
          verdicts: [
            ...batch.map((entry) => ({ splitId: entry.splitId, threadId: entry.threadId, verdict: "match" })),
            { splitId: "s1", threadId: "elsewhere", verdict: "match" },
            { splitId: "s1", threadId: batch[0]?.threadId, verdict: "maybe" },
          ],
        };
      },
      store: (candidate, verdict) =>
        stored.push(`${candidate.threadId}:${candidate.latestMessageId}:${verdict}`),
      onVerdictsChanged: changed,
      signal: new AbortController().signal,
      isCurrent: () => true,
    });
    // 25 candidates are cut at 0, 10 and 20. The last size shows that a refused batch does not end
    // the pass.
    expect(sizes).toEqual([10, 10, 5]);
    // The refused second batch stores nothing; its pairs stay for the next pass.
    expect(stored).toHaveLength(15);
    expect(stored).toContain("t0:m0:match");
    expect(stored).not.toContain("t10:m10:match");
    // One call for each batch that stored something, the first and third, not one per verdict.
    expect(changed).toHaveBeenCalledTimes(2);
  });

  it("stops storing once the pass is cancelled or the acting user moved on", async () => {
    const controller = new AbortController();
    let current = true;
    const store = vi.fn();
    await runClassificationPass({
      candidates: candidates(30),
      classify: async (batch) => {
        // The user moves on while the first answer is awaited. The check after the await must
        // catch this; a check at the top of the loop alone would let ten verdicts be stored.
        current = false;
        return {
          ok: true,
          verdicts: batch.map((entry) => ({ splitId: "s1", threadId: entry.threadId, verdict: "match" })),
        };
      },
      store,
      onVerdictsChanged: () => {},
      signal: controller.signal,
      isCurrent: () => current,
    });
    expect(store).not.toHaveBeenCalled();
  });
});

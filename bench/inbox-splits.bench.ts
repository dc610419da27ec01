import { performance } from "node:perf_hooks";
import { type ConditionRow, evaluateInboxSplits, type SavedSplit } from "@halverine/inbox-sync";
import { verdict } from "./verdict.ts";

// Saved filters over the inbox's list: 20 filters evaluated on 2,000 threads against one filter
// on the same threads (budget 5x), since each thread's context is built once and shared by every
// filter. The filters mix sender, domain, subject, label and list-header conditions.

const THREADS = 2000;
const domains = ["acme.test", "news.acme.test", "buyer.test", "halverine.test", "elsewhere.test"];
const rows: (ConditionRow & { threadId: string })[] = Array.from({ length: THREADS * 2 }, (_, i) => ({
  remoteApiId: "acct",
  messageId: `m${i}`,
  threadId: `t${i % THREADS}`,
  messagedAt: 1_000_000 - i,
  upsertedAt: i,
  from: [`Person ${i} <p${i % 97}@${domains[i % domains.length]}>`],
  to: ["me@halverine.test"],
  subject: `Topic ${i % 50} update`,
  labelIds: ["INBOX", `Label_${i % 7}`],
  listUnsubscribeHeader: i % 3 === 0 ? "<mailto:u@x.test>" : null,
}));
const threads = Array.from({ length: THREADS }, (_, i) => ({ threadId: `t${i}`, latestMessageId: `m${i}` }));
const conditions = [
  { kind: "gmail", field: "domain", op: "contains", value: "acme.test" },
  { kind: "gmail", field: "subject", op: "contains", value: "topic 4" },
  { kind: "gmail", field: "label", op: "has", value: "clients" },
  { kind: "gmail", field: "hasListUnsubscribe", op: "has", value: "true" },
  { kind: "gmail", field: "from", op: "equals", value: "p5@buyer.test" },
];
const split = (i: number): SavedSplit => ({
  _id: `s${i}`,
  name: `Filter ${i}`,
  color: "blue",
  enabled: true,
  order: i,
  definitionJson: JSON.stringify({
    match: i % 2 ? "any" : "all",
    conditions: [conditions[i % conditions.length], conditions[(i + 2) % conditions.length]],
  }),
});
const context = {
  vipEmails: new Set(["p1@acme.test"]),
  pipelineEmails: new Set(["p2@buyer.test"]),
  sequenceRecipients: new Set<string>(),
  userDomain: "halverine.test",
};
const labelIndex = {
  byAccount: new Map([
    ["acct", new Map(Array.from({ length: 7 }, (_, i) => [`Label_${i}`, i ? `label ${i}` : "clients"]))],
  ]),
  names: new Set(["clients", ...Array.from({ length: 6 }, (_, i) => `label ${i + 1}`)]),
};

function median(rounds: number, splits: SavedSplit[]): number {
  const values: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    evaluateInboxSplits({
      threads,
      threadRows: rows,
      currentUserEmails: new Set(["me@halverine.test"]),
      classificationContext: context,
      userSplits: splits,
      labelIndex,
    });
    values.push(performance.now() - started);
  }
  values.sort((a, b) => a - b);
  return values[Math.floor(values.length / 2)] ?? 0;
}

export async function run(): Promise<void> {
  median(5, [split(0)]);
  const twenty = median(
    15,
    Array.from({ length: 20 }, (_, i) => split(i)),
  );
  const one = median(15, [split(0)]);
  console.log(`20 saved filters over ${THREADS} threads: ${twenty.toFixed(2)} ms`);
  console.log(`one saved filter over the same threads: ${one.toFixed(2)} ms`);
  console.log(`ratio 20 / 1: ${(twenty / one).toFixed(2)} (budget 5.00)`);
  verdict({ what: "20 saved filters / one", figure: twenty / one, aim: 5, unit: "×" });
}

/*
 * Times evaluateInboxSplits against a hand-written pass over the same generated mail and hands the
 * ratio of the two medians to verdict. The rows, threads, filters and label names are built once
 * when the module loads, and both passes take them as input. Each pass reduces its work to one
 * match count per filter, in the order of the filter list. The counts are compared before any
 * timing, and a difference throws, so no ratio is reported for passes that disagree.
 */
import { performance } from "node:perf_hooks";
import { type ConditionRow, evaluateInboxSplits, type SavedSplit } from "@halverine/inbox-sync";
import { verdict } from "./verdict.ts";

// Saved filters over the inbox's list: 20 filters evaluated on 2,000 threads, with the built-in
// tabs and the label tabs, against the same sorting written plainly (rows grouped by thread, each
// thread's newest inbound sender, subject and labels lowered once, each filter's JSON read and its
// conditions tested with bare string checks). Both must find the same threads; aim 2x. The
// filters mix sender, domain, subject, label and list-header conditions.

const THREADS = 2000;
const domains = ["acme.test", "news.acme.test", "buyer.test", "halverine.test", "elsewhere.test"];
/**
 * Each thread gets two messages, i and i + 2000, and the lower index is the newer one because
 * messagedAt falls as i rises. That keeps m0 to m1999 the latest messages, as the thread list
 * below states. The sender's domain is the same in both, since 2000 divides by 5, but the label
 * differs: m2 has Label_2 and m2002 has Label_0.
 */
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
/**
 * Values are chosen to match some threads and not others: "topic 4" is found in topic 4 and in
 * topics 40 to 49, so in 11 of the 50 subjects.
 */
const conditions = [
  { kind: "gmail", field: "domain", op: "contains", value: "acme.test" },
  { kind: "gmail", field: "subject", op: "contains", value: "topic 4" },
  { kind: "gmail", field: "label", op: "has", value: "clients" },
  { kind: "gmail", field: "hasListUnsubscribe", op: "has", value: "true" },
  { kind: "gmail", field: "from", op: "equals", value: "p5@buyer.test" },
];
/**
 * Pairs condition i with the one two places on, wrapping at five. Filter 0 needs both the domain
 * and the label; filter 1 needs either the subject or the list header. The pattern repeats after
 * ten, so filters 10 to 19 carry the same definitions as 0 to 9.
 */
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
/**
 * Names must stay lowercase here: the plain pass adds them to a thread's labels as they are and
 * looks them up by a lowercased condition value.
 */
const labelIndex = {
  byAccount: new Map([
    ["acct", new Map(Array.from({ length: 7 }, (_, i) => [`Label_${i}`, i ? `label ${i}` : "clients"]))],
  ]),
  names: new Set(["clients", ...Array.from({ length: 6 }, (_, i) => `label ${i + 1}`)]),
};

const splits = Array.from({ length: 20 }, (_, i) => split(i));
const me = new Set(["me@halverine.test"]);

/** Matched thread counts per filter, so the two sides can be checked to agree. */
type Counts = number[];

function app(): Counts {
  const evaluation = evaluateInboxSplits({
    threads,
    threadRows: rows,
    currentUserEmails: me,
    classificationContext: context,
    userSplits: splits,
    labelIndex,
  });
  // A filter with no entry counts as 0, and mapping over splits keeps the positions in line with
  // the plain pass.
  return splits.map((s) => evaluation.userMatches.get(s._id)?.size ?? 0);
}

const addressOf = (header: string) => {
  const open = header.indexOf("<");
  const close = header.indexOf(">", open + 1);
  return (open >= 0 && close > open ? header.slice(open + 1, close) : header).trim().toLowerCase();
};

type PlainCondition = { field: string; op: string; value: string };

function plain(): Counts {
  const byThread = new Map<string, (typeof rows)[number][]>();
  for (const row of rows) {
    const list = byThread.get(row.threadId);
    if (list) list.push(row);
    else byThread.set(row.threadId, [row]);
  }
  const names = labelIndex.byAccount.get("acct") ?? new Map<string, string>();
  const facts = threads.map((thread) => {
    const list = byThread.get(thread.threadId) ?? [];
    let newest: (typeof rows)[number] | undefined;
    let newestInbound: (typeof rows)[number] | undefined;
    const labels = new Set<string>();
    for (const row of list) {
      if (!newest || row.messagedAt > newest.messagedAt) newest = row;
      // A row with any of the user's own addresses in its from list is not inbound. If a thread
      // has no inbound row, the newest row of any kind supplies the sender, subject and list
      // header.
      if (!row.from.some((from) => me.has(addressOf(from))))
        if (!newestInbound || row.messagedAt > newestInbound.messagedAt) newestInbound = row;
      // Labels are gathered from every row of the thread, not just the newest. Thread t2 therefore
      // matches "clients" through its older message m2002. Both the id and the name are kept, so a
      // condition can use either.
      for (const id of row.labelIds) {
        labels.add(id.toLowerCase());
        const name = names.get(id);
        if (name !== undefined) labels.add(name);
      }
    }
    const row = newestInbound ?? newest;
    const sender = row?.from[0] ? addressOf(row.from[0]) : "";
    const domain = sender.slice(sender.lastIndexOf("@") + 1);
    // The order decides ties: a VIP or pipeline address wins over the user's own domain.
    const bucket = context.vipEmails.has(sender)
      ? "important"
      : context.pipelineEmails.has(sender)
        ? "pipeline"
        : domain === context.userDomain
          ? "team"
          : "other";
    return {
      sender,
      domain,
      subject: (row?.subject ?? "").toLowerCase(),
      labels,
      unsubscribe: Boolean(row?.listUnsubscribeHeader),
      bucket,
    };
  });
  const labelTabs = new Map<string, Set<string>>();
  facts.forEach((fact, index) => {
    for (const label of fact.labels) {
      const tab = labelTabs.get(label) ?? new Set<string>();
      tab.add(threads[index]?.threadId ?? "");
      labelTabs.set(label, tab);
    }
  });
  if (labelTabs.size === 0) throw new Error("The plain pass found no label.");
  const holds = (fact: (typeof facts)[number], condition: PlainCondition) => {
    const value = condition.value.toLowerCase();
    // The leading dot lets news.acme.test match acme.test while a domain such as notacme.test does
    // not.
    if (condition.field === "domain") return fact.domain === value || fact.domain.endsWith(`.${value}`);
    if (condition.field === "subject") return fact.subject.includes(value);
    if (condition.field === "label") return fact.labels.has(value);
    if (condition.field === "hasListUnsubscribe") return fact.unsubscribe;
    return fact.sender === value;
  };
  return splits.map((s) => {
    const definition = JSON.parse(s.definitionJson) as { match: string; conditions: PlainCondition[] };
    let count = 0;
    for (const fact of facts) {
      const met =
        definition.match === "any"
          ? definition.conditions.some((condition) => holds(fact, condition))
          : definition.conditions.every((condition) => holds(fact, condition));
      if (met) count += 1;
    }
    return count;
  });
}

/**
 * Sorts the caller's array in place. With 21 samples it returns index 10, the true middle; an even
 * count would give the upper of the two middle values.
 */
function median(values: number[]): number {
  values.sort((a, b) => a - b);
  return values[Math.floor(values.length / 2)] ?? 0;
}

export async function run(): Promise<void> {
  const ours = app();
  const theirs = plain();
  if (ours.join() !== theirs.join())
    throw new Error(`The plain pass found other threads (${theirs.join()}) than the app (${ours.join()}).`);
  // Untimed rounds, so that the engine has run and can optimise both passes before measuring
  // starts.
  for (let i = 0; i < 5; i++) {
    app();
    plain();
  }
  // Alternating, so the machine's drift touches both alike.
  const appMs: number[] = [];
  const plainMs: number[] = [];
  for (let i = 0; i < 21; i++) {
    let started = performance.now();
    plain();
    plainMs.push(performance.now() - started);
    started = performance.now();
    app();
    appMs.push(performance.now() - started);
  }
  const twenty = median(appMs);
  const bare = median(plainMs);
  console.log(`20 saved filters over ${THREADS} threads: ${twenty.toFixed(2)} ms`);
  console.log(`the same filters and tabs written plainly: ${bare.toFixed(2)} ms`);
  console.log(`ratio: ${(twenty / bare).toFixed(2)} (aim 2.00)`);
  verdict({ what: "20 saved filters / the same written plainly", figure: twenty / bare, aim: 2, unit: "×" });
}

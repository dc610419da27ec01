/*
 * Tests the path from a thread's message rows to the tabs it appears in. Rows are reduced to one
 * context (sender, recipients, subject, labels, CRM flags), definitions are parsed and evaluated
 * on it, and the list functions turn the verdicts into buckets, counts and filtered threads. The
 * shared fixtures carry much of the meaning: the default row, the label index and the address sets
 * decide most expected values, so changing one of them shifts results in several tables.
 */
import { describe, expect, it } from "vitest";
import {
  buildThreadConditionContext,
  builtInBucketOf,
  type ClassificationContext,
  type ConditionRow,
  evaluateSplitDefinition,
  parseSplitDefinition,
  pickLatestInboundRow,
  type SplitCondition,
  splitColorToken,
} from "./splitConditions.ts";
import { buildInboxSplitViews, evaluateInboxSplits, filterThreadsForSplit } from "./splitViews.ts";

const context: ClassificationContext = {
  vipEmails: new Set(["vip@acme.test"]),
  pipelineEmails: new Set(["vip@acme.test", "deal@buyer.test"]),
  sequenceRecipients: new Set(),
  knownContactEmails: new Set(["friend@gmail.com"]),
  userDomain: "halverine.test",
};
const me = new Set(["me@halverine.test"]);

/**
 * The condition table below reads these defaults: a sender on a subdomain, a mixed-case subject, a
 * label known by id and by name, and an unsubscribe header.
 */
const row = (
  extra: Partial<ConditionRow & { threadId: string }> = {},
): ConditionRow & { threadId: string } => ({
  remoteApiId: "acct",
  messageId: "m1",
  threadId: "t1",
  messagedAt: 100,
  upsertedAt: 1,
  from: ["Zoe <zoe@news.acme.test>"],
  to: ["me@halverine.test"],
  subject: "Weekly Digest",
  labelIds: ["INBOX", "Label_1"],
  listUnsubscribeHeader: "<mailto:u@acme.test>",
  ...extra,
});
/**
 * Names are looked up per account, so "Label_1" means "clients/vip" for "acct" alone.
 */
const labelIndex = { byAccount: new Map([["acct", new Map([["Label_1", "clients/vip"]])]]) };
const threadContext = (rows: ConditionRow[] = [row()]) =>
  buildThreadConditionContext(rows, me, context, labelIndex);
/**
 * With a single condition under "all", the definition's verdict is that condition's own.
 */
const one = (condition: SplitCondition, rows?: ConditionRow[]) =>
  evaluateSplitDefinition(threadContext(rows), { match: "all", conditions: [condition] });
/**
 * The cast also lets tests build conditions the types forbid, such as the field "cc", to feed the
 * parser.
 */
const gmail = (field: string, op: string, value: string) =>
  ({ kind: "gmail", field, op, value }) as SplitCondition;

describe("split conditions", () => {
  // For a domain, "contains" and "has" mean the domain itself or one below it: "news.acme.test"
  // ends with ".acme.test", but not with ".me.test". "equals" needs the whole domain, which is why
  // "notEquals" holds for "acme.test" while "hasNot" does not. Labels are compared by id and by
  // name, ignoring case.
  it.each([
    [gmail("domain", "contains", "acme.test"), "match"],
    [gmail("domain", "has", "ACME.test"), "match"],
    [gmail("domain", "contains", "me.test"), "no-match"],
    [gmail("domain", "equals", "acme.test"), "no-match"],
    [gmail("domain", "equals", "news.acme.test"), "match"],
    [gmail("domain", "notEquals", "acme.test"), "match"],
    [gmail("domain", "hasNot", "acme.test"), "no-match"],
    [gmail("from", "contains", "ZOE@"), "match"],
    [gmail("from", "equals", "zoe@news.acme.test"), "match"],
    [gmail("subject", "contains", "digest"), "match"],
    [gmail("subject", "notEquals", "weekly digest"), "no-match"],
    [gmail("label", "has", "Clients/VIP"), "match"],
    [gmail("label", "has", "label_1"), "match"],
    [gmail("label", "hasNot", "clients/vip"), "no-match"],
    [gmail("hasListUnsubscribe", "has", "true"), "match"],
    [gmail("hasListUnsubscribe", "hasNot", "true"), "no-match"],
    [{ kind: "crm", predicate: "isVip" }, "no-match"],
    [{ kind: "crm", predicate: "inSequence" }, "no-match"],
  ] as const)("%j gives %s", (condition, verdict) => {
    expect(one(condition)).toBe(verdict);
  });

  it("holds a 'to' notEquals on a thread without recipients, and reads the newest row not sent by the user", () => {
    // The negative test asks that no recipient equals the value, which an empty list satisfies.
    expect(one(gmail("to", "notEquals", "x@y.test"), [row({ to: [] })])).toBe("match");
    const rows = [
      row({ messageId: "a", messagedAt: 100, from: ["vip@acme.test"] }),
      row({ messageId: "b", messagedAt: 200, from: ["Me <me@halverine.test>"] }),
    ];
    // Row b is newer but sent by the user, so a stands for the thread, and its sender sets the CRM
    // flags.
    expect(threadContext(rows).senderEmail).toBe("vip@acme.test");
    expect(threadContext(rows).crm).toMatchObject({ isVip: true, inPipeline: true, isTeam: false });
    // With no inbound row the newest one is used, so the user becomes the sender and counts as
    // team by their own domain.
    expect(threadContext([row({ from: ["Me <me@halverine.test>"] })]).crm.isTeam).toBe(true);
  });

  // Time is compared before upsert, so in the first case c loses at 100 despite its upsert of 9.
  // In the second, b is the user's, and d equals c in both values, so it does not replace it. In
  // the third, "ME@" must be recognised as the user, or a would be picked as inbound.
  it.each([
    [
      "the later upsert of two rows at the same time",
      [
        { messageId: "a", messagedAt: 200, upsertedAt: 1 },
        { messageId: "b", messagedAt: 200, upsertedAt: 2 },
        { messageId: "c", messagedAt: 100, upsertedAt: 9 },
      ],
      "b",
    ],
    [
      "the first listed of two rows alike in time and upsert",
      [
        { messageId: "a", messagedAt: 100, upsertedAt: 1 },
        { messageId: "b", messagedAt: 300, upsertedAt: 1, from: ["me@halverine.test"] },
        { messageId: "c", messagedAt: 200, upsertedAt: 5 },
        { messageId: "d", messagedAt: 200, upsertedAt: 5 },
      ],
      "c",
    ],
    [
      "the newest when the user sent every row",
      [
        { messageId: "a", messagedAt: 100, from: ["Me <ME@halverine.test>"] },
        { messageId: "b", messagedAt: 300, upsertedAt: 0, from: ["me@halverine.test"] },
        { messageId: "c", messagedAt: 300, upsertedAt: 4, from: ["Me <me@halverine.test>"] },
      ],
      "c",
    ],
    [
      "a row whose sender has no readable address, as not the user's",
      [
        { messageId: "a", messagedAt: 100 },
        { messageId: "b", messagedAt: 200, from: ["undisclosed"] },
        { messageId: "c", messagedAt: 300, from: ["me@halverine.test"] },
      ],
      "b",
    ],
  ] as const)("reads as the representative row %s", (_case, shapes, expected) => {
    // A shape without `from` gets an outside sender. The copy is needed because `as const` makes
    // the arrays read-only.
    const rows = shapes.map((shape) =>
      row({ ...shape, from: [...(("from" in shape && shape.from) || ["x@y.test"])] }),
    );
    expect(pickLatestInboundRow(rows, me)?.messageId).toBe(expected);
  });

  it("takes the sender from the first 'from' header that holds an address", () => {
    expect(
      threadContext([row({ from: ["undisclosed recipients", "Zoe <ZOE@News.acme.test>"] })]),
    ).toMatchObject({
      senderEmail: "zoe@news.acme.test",
      senderDomain: "news.acme.test",
    });
    // Without an address there is no "@" to cut at, so the domain is empty too.
    expect(threadContext([row({ from: ["nobody"] })])).toMatchObject({ senderEmail: "", senderDomain: "" });
  });

  it("lists every row's label ids before their names, each once", () => {
    const rows = [
      row({ labelIds: ["INBOX", "Label_1"] }),
      row({ remoteApiId: "other", labelIds: ["Label_1", "clients/vip", "Label_2"] }),
    ];
    // All ids are collected first, so "clients/vip", an id in the second row, keeps its third
    // place when the first row's Label_1 later resolves to the same text. Account "other" has no
    // names in the index.
    expect(threadContext(rows).labelIds).toEqual(["INBOX", "Label_1", "clients/vip", "Label_2"]);
    const named = {
      byAccount: new Map([
        [
          "acct",
          new Map([
            ["Label_1", "clients/vip"],
            ["INBOX", "inbox"],
          ]),
        ],
      ]),
    };
    // The names follow the order of the row's labels, not of the map: INBOX gives "inbox" before
    // Label_1 gives "clients/vip". Label_3 has no name and adds nothing.
    expect(
      buildThreadConditionContext([row(), row({ labelIds: ["Label_3"] })], me, context, named).labelIds,
    ).toEqual(["INBOX", "Label_1", "Label_3", "inbox", "clients/vip"]);
  });

  it("asks AI only when the local conditions leave the answer open", () => {
    const ai = { kind: "ai", prompt: "is it urgent", confidenceFloor: 0.5 } as const;
    const ctx = threadContext();
    expect(evaluateSplitDefinition(ctx, { match: "any", conditions: [ai] })).toBe("needs-ai");
    // Under "any" one local match settles the answer, whatever the AI would say.
    expect(
      evaluateSplitDefinition(ctx, {
        match: "any",
        conditions: [gmail("subject", "contains", "digest"), ai],
      }),
    ).toBe("match");
    // Under "all" one local failure settles it, so no question is spent on this thread.
    expect(
      evaluateSplitDefinition(ctx, { match: "all", conditions: [gmail("subject", "contains", "nope"), ai] }),
    ).toBe("no-match");
    expect(
      evaluateSplitDefinition(ctx, {
        match: "all",
        conditions: [gmail("subject", "contains", "digest"), ai],
      }),
    ).toBe("needs-ai");
  });

  // Each case breaks one rule, with the numbers just past the limits: 21 conditions against 20,
  // 501 characters against 500. The blank value fails because it is trimmed before the check.
  it.each([
    [
      "21 conditions",
      { match: "all", conditions: Array.from({ length: 21 }, () => gmail("from", "equals", "a")) },
    ],
    ["an empty value", { match: "all", conditions: [gmail("from", "equals", "  ")] }],
    [
      "a 501-character prompt",
      { match: "all", conditions: [{ kind: "ai", prompt: "x".repeat(501), confidenceFloor: 0.5 }] },
    ],
    ["a floor above 1", { match: "all", conditions: [{ kind: "ai", prompt: "x", confidenceFloor: 1.5 }] }],
    ["an unknown field", { match: "all", conditions: [gmail("cc", "equals", "a")] }],
    ["no conditions", { match: "any", conditions: [] }],
    ["another match", { match: "most", conditions: [gmail("from", "equals", "a")] }],
  ])("does not parse a definition with %s", (_name, value) => {
    expect(parseSplitDefinition(JSON.stringify(value))).toBeNull();
  });
});

describe("the Important rule", () => {
  const bucket = (rule: "vip" | "importantMail", from: string, labelIds: string[]) =>
    builtInBucketOf(threadContext([row({ from: [from], labelIds })]), rule);
  // The "vip" rule ignores labels, so a VIP without INBOX is still Important. "importantMail" asks
  // for INBOX first, so the same VIP without it falls through to Pipeline, where the address is
  // also listed. A category label cancels IMPORTANT but not a VIP sender.
  it.each([
    ["vip", "x@elsewhere.test", ["INBOX", "IMPORTANT"], "built-in:other"],
    ["vip", "vip@acme.test", [], "built-in:important"],
    ["importantMail", "x@elsewhere.test", ["INBOX", "IMPORTANT"], "built-in:important"],
    ["importantMail", "x@elsewhere.test", ["INBOX", "IMPORTANT", "CATEGORY_UPDATES"], "built-in:other"],
    ["importantMail", "vip@acme.test", ["INBOX", "IMPORTANT", "CATEGORY_UPDATES"], "built-in:important"],
    ["importantMail", "vip@acme.test", ["IMPORTANT"], "built-in:pipeline"],
    ["importantMail", "deal@buyer.test", ["INBOX"], "built-in:pipeline"],
  ] as const)("under %s puts mail from %s labelled %j in %s", (rule, from, labelIds, expected) => {
    expect(bucket(rule, from, [...labelIds])).toBe(expected);
  });

  it("puts a thread without rows in Other", () => {
    expect(builtInBucketOf(undefined, "importantMail")).toBe("built-in:other");
  });
});

describe("split evaluation of a list", () => {
  const threads = ["vip", "deal", "team", "other", "ai"].map((id) => ({
    threadId: id,
    latestMessageId: `${id}-m`,
  }));
  // The first three rows keep the default Label_1, while the last two carry just INBOX. That gives
  // the "clients" filter its three matches.
  const rows = [
    row({ threadId: "vip", from: ["vip@acme.test"] }),
    row({ threadId: "deal", from: ["deal@buyer.test"] }),
    row({ threadId: "team", from: ["kim@halverine.test"] }),
    row({ threadId: "other", from: ["x@elsewhere.test"], labelIds: ["INBOX"] }),
    row({ threadId: "ai", from: ["y@elsewhere.test"], subject: "Invoice due", labelIds: ["INBOX"] }),
  ];
  // "nope" is no colour key, so these tabs should come out as slate. A string definition is passed
  // on unchanged, which allows text that is not JSON.
  const saved = (id: string, definition: unknown, order: number) => ({
    _id: id,
    name: id,
    color: "nope",
    enabled: true,
    order,
    definitionJson: typeof definition === "string" ? definition : JSON.stringify(definition),
  });
  // Listed out of `order` on purpose: the tabs are expected as clients, invoices, broken.
  const splits = [
    saved(
      "invoices",
      { match: "all", conditions: [{ kind: "ai", prompt: "invoices", confidenceFloor: 0.5 }] },
      1,
    ),
    saved("clients", { match: "all", conditions: [gmail("label", "has", "clients/vip")] }, 0),
    saved("broken", "{not json", 2),
  ];
  const evaluation = evaluateInboxSplits({
    threads,
    threadRows: rows,
    currentUserEmails: me,
    classificationContext: context,
    userSplits: splits,
    // Two threads are answered and three stay null, so the invoices filter has one known match and
    // still has questions open.
    peekVerdict: ({ threadId }) => (threadId === "ai" ? "match" : threadId === "other" ? "no-match" : null),
    labelIndex: { ...labelIndex, names: new Set(["clients/vip"]) },
  });

  it("puts every thread in one built-in bucket, VIP before pipeline, and counts each tab", () => {
    const views = buildInboxSplitViews(threads, splits, evaluation);
    // The built-in counts 1, 1, 1 and 2 add up to the five threads, since the VIP sender is not
    // counted again under Pipeline. The broken filter keeps its tab, with a count of zero.
    expect(views.map((view) => [view.id, view.count, view.color, view.aiPending])).toEqual([
      ["built-in:all", 5, "slate", false],
      ["built-in:important", 1, "amber", false],
      ["built-in:pipeline", 1, "blue", false],
      ["built-in:team", 1, "green", false],
      ["built-in:other", 2, "slate", false],
      ["clients", 3, "slate", false],
      ["invoices", 1, "slate", true],
      ["broken", 0, "slate", false],
    ]);
  });

  it("shows each tab's threads, a label tab's from the label matches and an unknown tab's as all", () => {
    const ids = (splitId: string) =>
      filterThreadsForSplit(threads, splitId, evaluation).map((thread) => thread.threadId);
    expect(ids("built-in:other")).toEqual(["other", "ai"]);
    expect(ids("invoices")).toEqual(["ai"]);
    // The three threads match through the label's name; their rows hold just the id Label_1. A
    // label or split that is not known falls back to all five threads.
    expect(ids("label:clients/vip")).toEqual(["vip", "deal", "team"]);
    expect(ids("label:unknown")).toHaveLength(5);
    expect(ids("no-such-split")).toHaveLength(5);
  });

  it("neither evaluates nor shows a disabled filter, and never asks AI about a broken one", () => {
    const asked: string[] = [];
    // A copy of the "clients" filter, which matches three threads when enabled, so its absence
    // below comes from the flag and not from a lack of matches.
    const off = { ...splits[1], _id: "off", enabled: false } as (typeof splits)[number];
    const result = evaluateInboxSplits({
      threads,
      threadRows: rows,
      currentUserEmails: me,
      classificationContext: context,
      userSplits: [off, saved("broken-ai", '{"match":"any","conditions":[{"kind":"ai"}]}', 3)],
      peekVerdict: ({ splitId }) => {
        asked.push(splitId);
        return null;
      },
    });
    // The broken filter still gets an entry, while the disabled one gets none.
    expect([...result.userMatches.keys()]).toEqual(["broken-ai"]);
    expect(result.userHasPendingAi.get("broken-ai")).toBe(false);
    expect(asked).toEqual([]);
    expect(buildInboxSplitViews(threads, [off], result).map((view) => view.id)).not.toContain("off");
  });
});

describe("a stored split colour", () => {
  // A lookup that followed the prototype chain would accept "toString" and "constructor" as
  // colours; the check is for own keys. The number fails the earlier test for a string.
  it.each([
    ["a colour key stays", "rose", "rose"],
    ["an unknown name is slate", "magenta", "slate"],
    ["a name every object inherits is slate", "toString", "slate"],
    ["the constructor's name is slate", "constructor", "slate"],
    ["a value that is no text is slate", 3, "slate"],
  ])("%s", (_name, stored, token) => {
    expect(splitColorToken(stored)).toBe(token);
  });
});

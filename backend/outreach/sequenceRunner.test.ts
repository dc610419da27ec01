/*
 * Exercises the sequence runner against an outreach store and a keyed outbox opened as files in a
 * temporary folder. `setup` starts the runs, builds the runner and returns the store, the outbox,
 * a clock the test moves by hand and a log of workspace writes. Tests then call `tick` to move due
 * runs on and `receive` to hand in incoming mail, and check what was sent, written and stored.
 * Delays, limits and return dates are tested by setting the clock, so no test waits for real time.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseSequenceGraph, recipientStatusText } from "@halverine/sequence-graph";
import { afterEach, describe, expect, it } from "vitest";
import { openKeyedOutbox } from "./keyedOutbox.testkit.ts";
import { openOutreachStore } from "./outreachStore.ts";
import {
  createSequenceRunner,
  type SendOutcome,
  type SequenceDispatch,
  type SequenceSend,
} from "./sequenceRunner.ts";
import type { SequenceStepWrites } from "./sequenceStepWrites.ts";
import { startDrips } from "./startDrips.ts";

const dirs: string[] = [];
// `splice(0)` empties the list while handing over its folders, so each folder is removed after the
// test that made it and not again later.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const at = { x: 0, y: 0 };
/**
 * Builds a straight flow whose nodes are numbered from n1. The edges walk the nodes from the
 * second on, so at index 0 the target is n2 and the source `n${0 + 1}`, which is n1. Tests rely on
 * these ids in their send keys, such as `seq:d1:n1`.
 */
function chain(...steps: Array<[string, Record<string, unknown>]>) {
  const nodes = steps.map(([type, data], index) => ({ id: `n${index + 1}`, type, position: at, data }));
  const edges = nodes
    .slice(1)
    .map((node, index) => ({ id: `e${index}`, source: `n${index + 1}`, target: node.id }));
  return { nodes, edges };
}
const hi = ["sendEmail", { subject: "Hi {{givenName}}" }] as [string, Record<string, unknown>];
const followUp = ["sendEmail", { subject: "Following up" }] as [string, Record<string, unknown>];
const end = ["end", {}] as [string, Record<string, unknown>];

/**
 * Opens fresh stores, starts a run for Bob in sequence s1 and returns the pieces a test drives.
 * Without options the mail goes to the outbox, the zone is New York, no limit applies, there is no
 * reply lane and workspace writes count as on disk at once.
 */
function setup(
  graph: unknown,
  options: {
    dispatch?: SequenceDispatch;
    zone?: string;
    start: string;
    values?: Record<string, string>;
    dailyLimit?: number;
    domainLimits?: { dailyLimit: number; hourlyLimit: number };
    inbound?: unknown;
    /** What the workspace's store answers when asked whether the steps' writes are on disk. */
    durable?: () => Promise<void>;
  },
) {
  const dir = mkdtempSync(join(tmpdir(), "hv-outreach-"));
  dirs.push(dir);
  const store = openOutreachStore(join(dir, "outreach.db"));
  const outbox = openKeyedOutbox(join(dir, "outbox.db"));
  // The clock is an object so that the runner's `now` closure sees each new value a test assigns
  // to `now`.
  const clock = { now: Date.parse(options.start) };
  let ids = 0;
  // Bob is listed twice with his address in different case. One run comes of it, d1, with the
  // first entry's name and values, so tests can use d1 and `dripsOf("s1")[0]` directly.
  startDrips(
    store,
    {
      owner: "alice",
      sequenceId: "s1",
      graph,
      timeZone: options.zone ?? "America/New_York",
      startAt: clock.now,
      recipients: [
        { address: "bob@example.test", name: "Bob", values: options.values ?? { givenName: "Bob" } },
        { address: "BOB@example.test", name: "Bob again", values: {} },
      ],
    },
    () => `d${++ids}`,
  );
  const dispatch = options.dispatch ?? outbox;
  // Each write a step asks for, as "<kind> <key> <what>".
  const writes: string[] = [];
  // Stands in for the workspace by logging each request as text. The key in each line shows which
  // run and node asked, and the order of the lines is the order of the requests.
  const steps: SequenceStepWrites = {
    note: (target, data) => writes.push(`note ${target.key} ${data.operation} ${data.title}`),
    task: (target, data) => writes.push(`task ${target.key} ${data.operation} ${data.title}`),
    group: (target, data) => writes.push(`group ${target.key} ${data.operation} ${data.groupId}`),
    notify: (target, title, body) => writes.push(`notice ${target.key} ${title}${body ? `: ${body}` : ""}`),
    crm: (target, data, event) =>
      writes.push(`crm ${event} ${target.key} ${data.pipelineId} ${data.stageId ?? "-"}`),
    // The option is called on each request rather than once, so a test can change which promise it
    // answers with between calls.
    durable: () => options.durable?.() ?? Promise.resolve(),
  };
  const runner = createSequenceRunner({
    store,
    dispatch,
    now: () => clock.now,
    crash: () => {},
    dailyLimit: () => options.dailyLimit ?? null,
    ...(options.domainLimits ? { domainLimits: () => options.domainLimits ?? null } : {}),
    steps,
    // The lane is parsed on each lookup, and null means the sequence has none.
    inboundGraphOf: () => (options.inbound ? parseSequenceGraph(options.inbound) : null),
  });
  runner.start();
  return { store, outbox, clock, runner, writes, drip: () => store.dripsOf("s1")[0] };
}

describe("sequence runner on a fake clock", () => {
  it.each([
    ["all of the split on the second variant", [0, 100], "B for Bob"],
    ["all of it on the first", [100, 0], "A for Bob"],
  ])("a split step sends the variant the address falls on: %s", async (_, shares, subject) => {
    // The shares are 0 and 100, so the outcome does not depend on how Bob's address is spread over
    // the split. The step's own subject, "Main", must not be used when variants exist.
    const variants = ["A", "B"].map((label, index) => ({
      id: `v${label}`,
      label,
      subject: `${label} for {{givenName}}`,
      body: [],
      percentage: shares[index],
    }));
    const t = setup(chain(["sendEmail", { subject: "Main", variants }], end), {
      start: "2026-03-02T14:00:00Z",
    });
    await t.runner.tick();
    expect(t.outbox.lines().map((line) => line.subject)).toEqual([subject]);
  });

  // A delay in days keeps the local time of day, while one in hours counts elapsed time. In New
  // York 14:00Z on March 7 is 9:00, and 9:00 the next day is 13:00Z, 23 hours later. In Berlin's
  // autumn the same day lasts 25 hours, from 07:00Z to 08:00Z. The 8 hour delay ends exactly 8
  // hours on, at 12:00Z, although the clocks change in between.
  it.each([
    [
      "New York, spring change",
      "America/New_York",
      "2026-03-07T14:00:00Z",
      1,
      "days",
      "2026-03-08T13:00:00Z",
    ],
    ["Berlin, spring change", "Europe/Berlin", "2026-03-28T08:00:00Z", 1, "days", "2026-03-29T07:00:00Z"],
    [
      "New York, 8 hours across the change",
      "America/New_York",
      "2026-03-08T04:00:00Z",
      8,
      "hours",
      "2026-03-08T12:00:00Z",
    ],
    ["Berlin, autumn change", "Europe/Berlin", "2026-10-24T07:00:00Z", 1, "days", "2026-10-25T08:00:00Z"],
  ])(
    "%s: step 2 waits for the delay's end, in the same thread",
    async (_, zone, start, value, unit, resume) => {
      const t = setup(chain(hi, ["delay", { value, unit }], followUp, end), { zone, start });
      await t.runner.tick();
      expect(t.outbox.lines().map((line) => line.subject)).toEqual(["Hi Bob"]);
      // The run is parked on the delay node itself, n2, with the end of the wait stored as its
      // resume time.
      expect(t.drip()).toMatchObject({
        status: "active",
        currentNodeId: "n2",
        estimatedResumeAt: Date.parse(resume),
      });

      // One millisecond before the end nothing may go out, and at the end itself it must, which
      // pins the comparison as inclusive.
      t.clock.now = Date.parse(resume) - 1;
      await t.runner.tick();
      expect(t.outbox.lines()).toHaveLength(1);

      t.clock.now = Date.parse(resume);
      await t.runner.tick();
      const lines = t.outbox.lines();
      expect(lines.map((line) => [line.subject, line.clientSendKey])).toEqual([
        ["Hi Bob", "seq:d1:n1"],
        ["Following up", "seq:d1:n3"],
      ]);
      // The second mail must carry the first one's thread id, so the recipient sees a follow-up
      // and not a new conversation.
      expect(lines[1]?.threadId).toBe(lines[0]?.threadId);
      expect(t.drip()).toMatchObject({ status: "completed" });
      expect(t.store.dripsOf("s1")).toHaveLength(1);
    },
  );

  // Two dispatches that never deliver: one cannot say what became of the message, the other
  // reports a definite refusal. The runner treats them differently, retrying the first.
  const unknown: SequenceDispatch = { send: async (): Promise<SendOutcome> => ({ status: "unknown" }) };
  const refused: SequenceDispatch = {
    send: async (): Promise<SendOutcome> => ({ status: "failed", reason: "550" }),
  };
  it.each([
    [
      "a missing first name pauses it",
      chain(hi, end),
      undefined,
      {},
      { status: "paused", pauseReason: "missing_merge_fields" },
    ],
    [
      "an outcome unknown after the retries stops it unsent",
      chain(hi, end),
      unknown,
      undefined,
      { status: "stopped", stopReason: "delivery_unknown" },
    ],
    [
      "a refused send stops it",
      chain(hi, end),
      refused,
      undefined,
      { status: "stopped", stopReason: "send_failed" },
    ],
  ])("%s", async (_, graph, dispatch, values, expected) => {
    let calls = 0;
    // Wraps a given dispatch to count its calls. For the first case there is none, so `counted`
    // stays undefined and `setup` falls back to the outbox.
    const counted = dispatch && {
      send: (message: never) => {
        calls++;
        return dispatch.send(message);
      },
    };
    const t = setup(graph, { start: "2026-03-07T14:00:00Z", dispatch: counted, values });
    await t.runner.tick();
    expect(t.drip()).toMatchObject(expected);
    // An unknown outcome is tried three times in all within the one tick before the run is
    // stopped.
    if (dispatch === unknown) expect(calls).toBe(3);
    // A day later the run must still be where it ended: neither a pause for missing fields nor a
    // stop wears off with time.
    t.clock.now += 86_400_000;
    await t.runner.tick();
    expect(t.outbox.lines()).toHaveLength(0);
  });

  // The subject has a merge field the recipient lacks, which would pause a mail step, and the step
  // asks for a reply in the thread. Neither matters for Slack: the message goes out with a null
  // thread and no open tracking, and the run's own thread stays null although the dispatch
  // answered with an empty one.
  it("sends a Slack step as a direct message, without a subject's merge fields or a mail thread", async () => {
    const seen: SequenceSend[] = [];
    const slack: SequenceDispatch = {
      send: async (message) => {
        seen.push(message);
        return { status: "sent", messageId: "slack:1.000001", threadId: "" };
      },
    };
    const graph = chain(
      ["sendEmail", { channel: "slack", subject: "Hi {{nickname}}", replyInThread: true }],
      end,
    );
    const t = setup(graph, { start: "2026-03-07T14:00:00Z", dispatch: slack, values: {} });
    await t.runner.tick();
    expect(seen.map((message) => [message.channel, message.threadId, message.tracking.opens])).toEqual([
      ["slack", null, false],
    ]);
    expect(t.drip()).toMatchObject({ status: "completed", threadId: null });
  });

  // Sets up the state between handing a message over and recording it: the outbox already holds
  // the mail under its key while the step's row still says "dispatching". The tick must bring the
  // row to "sent" without a second line in the outbox, which depends on the key being the same,
  // `seq:d1:n1`.
  it("settles a step left dispatching by its key, sending it once", async () => {
    const t = setup(chain(hi, end), { start: "2026-03-07T14:00:00Z" });
    const drip = t.drip();
    if (!drip) throw new Error("no drip");
    await t.outbox.send({
      clientSendKey: "seq:d1:n1",
      owner: "alice",
      fromEmailAccountId: "",
      to: { address: drip.address, name: "Bob" },
      subject: "Hi Bob",
      body: [],
      threadId: null,
      tracking: { opens: false, links: false },
    });
    t.store.putStep({
      dripId: "d1",
      nodeId: "n1",
      clientSendKey: "seq:d1:n1",
      state: "dispatching",
      sentAt: null,
      messageId: null,
      accountKey: "alice:",
    });
    await t.runner.tick();
    expect(t.outbox.lines()).toHaveLength(1);
    expect(t.store.step("d1", "n1")?.state).toBe("sent");
    expect(t.drip()?.status).toBe("completed");
  });

  // The "dispatching" row is what lets a later run recognise a message that may have gone out, so
  // it has to be committed before the message is handed over. If that write fails, the claim must
  // go with it, or the drip would stay claimed with nothing sent.
  it("commits the dispatching row with the claim, and a failure of either undoes both before any send", async () => {
    let sends = 0;
    const counting: SequenceDispatch = {
      send: async () => {
        sends++;
        return { status: "sent", messageId: `<m${sends}@outbox.test>`, threadId: `<m${sends}@outbox.test>` };
      },
    };
    const t = setup(chain(hi, followUp, end), { start: "2026-03-07T14:00:00Z", dispatch: counting });
    // The original method is kept so that the second half of the test can put it back on the same
    // store.
    const writeMany = t.store.writeMany;
    t.store.writeMany = () => {
      throw new Error("disk full");
    };
    await expect(t.runner.tick()).rejects.toThrow("disk full");
    expect(sends).toBe(0);
    expect(t.store.step("d1", "n1")).toBeNull();
    // The claim went with the failed write, so the next tick takes the drip again.
    t.store.writeMany = writeMany;
    // Each step's row as it stands when its message is handed over.
    const seen: Array<string | null> = [];
    // The earlier function is saved first, since the replacement below calls it. Calling
    // `counting.send` from inside the replacement would call itself without end.
    const dispatch = counting.send;
    counting.send = async (message) => {
      // The node id is the third part of the send key: `seq:d1:n2` gives n2. The row is read at
      // the moment of the handover, so this records whether the commit came first.
      seen.push(t.store.step("d1", message.clientSendKey.split(":")[2] ?? "")?.state ?? null);
      return dispatch(message);
    };
    // The tick answers 1 for the single drip it took, although that drip sends two mails in it.
    expect(await t.runner.tick()).toBe(1);
    expect(seen).toEqual(["dispatching", "dispatching"]);
    expect(sends).toBe(2);
    expect(t.store.stepsOf("d1").map((step) => [step.nodeId, step.state])).toEqual([
      ["n1", "sent"],
      ["n2", "sent"],
    ]);
  });

  // The second claim at the same instant finds nothing because the first still holds the drip.
  // Starting the runner again releases it, which is how drips held by a run that ended early
  // become due again.
  it("claims each due drip once until it is released", () => {
    const t = setup(chain(hi, end), { start: "2026-03-07T14:00:00Z" });
    const first = t.store.claimDue(t.clock.now, t.clock.now + 1000, 10);
    expect(first.map((drip) => drip.id)).toEqual(["d1"]);
    expect(t.store.claimDue(t.clock.now, t.clock.now + 1000, 10)).toEqual([]);
    t.runner.start();
    expect(t.store.claimDue(t.clock.now, t.clock.now + 1000, 10)).toHaveLength(1);
  });
});

describe("messages that come back", () => {
  // Reads the id of the first mail sent, so it is useful only after a tick. Before that it gives
  // an empty string.
  const sentId = (t: ReturnType<typeof setup>) => t.outbox.lines()[0]?.messageId ?? "";
  // Each case pairs a message, built from the id of the mail it answers, with the run's expected
  // state and the events kept. A reply and a bounce each leave an event, while an automatic reply
  // leaves none. "March 16" has no year and is read as 2026, the year it was received. The
  // delivery report has no Message-ID header of its own, so its event has an empty one.
  it.each([
    [
      "a reply stops the drip",
      (id: string) => ({ headers: { "In-Reply-To": id, "Message-ID": "<r1@x>" }, text: "Thanks!" }),
      { status: "stopped", stopReason: "auto_reply" },
      [{ kind: "reply", nodeId: "n1", messageId: "<r1@x>" }],
    ],
    [
      "an automatic reply pauses it until the return date",
      (id: string) => ({
        headers: { References: `<x@y> ${id}`, "Auto-Submitted": "auto-replied" },
        text: "Back on March 16.",
      }),
      {
        status: "paused",
        pauseReason: "recipient_out_of_office",
        estimatedResumeAt: Date.parse("2026-03-16T00:00:00Z"),
        oooReturnAt: Date.parse("2026-03-16T00:00:00Z"),
      },
      [],
    ],
    [
      "a delivery report naming the send stops it bounced",
      (id: string) => ({
        headers: { "Content-Type": "multipart/report; report-type=delivery-status" },
        text: `Status: 5.1.1\nMessage-ID: ${id}`,
      }),
      { status: "stopped", stopReason: "bounced" },
      [{ kind: "bounce", nodeId: "n1", messageId: "" }],
    ],
  ])("%s", async (_, message, expected, events) => {
    const t = setup(chain(hi, ["delay", { value: 1, unit: "days" }], followUp, end), {
      start: "2026-03-07T14:00:00Z",
    });
    await t.runner.tick();
    // The answer is the id of the run the message was matched to.
    expect(await t.runner.receive({ ...message(sentId(t)), receivedAt: t.clock.now })).toBe("d1");
    expect(t.drip()).toMatchObject(expected);
    // Heard twice (a restart reads the mailbox again), it is recorded once.
    await t.runner.receive({ ...message(sentId(t)), receivedAt: t.clock.now });
    expect(t.store.eventsOf("d1")).toEqual(
      events.map((event) => ({ ...event, dripId: "d1", at: Date.parse("2026-03-07T14:00:00Z") })),
    );
    // This is when the one-day delay would have ended, 9:00 in New York. The follow-up must not go
    // out, whether the run was stopped or is paused until March 16.
    t.clock.now = Date.parse("2026-03-08T13:00:00Z");
    await t.runner.tick();
    expect(t.outbox.lines()).toHaveLength(1);
  });

  // The delay would have ended on March 8, so by the return date on March 10 it is over too. A
  // single tick then sends the follow-up and completes the run.
  it("resumes an out-of-office drip on its return date", async () => {
    const t = setup(chain(hi, ["delay", { value: 1, unit: "days" }], followUp, end), {
      start: "2026-03-07T14:00:00Z",
    });
    await t.runner.tick();
    await t.runner.receive({
      headers: { "In-Reply-To": sentId(t), "X-Autoreply": "yes" },
      text: "back 2026-03-10",
      receivedAt: t.clock.now,
    });
    t.clock.now = Date.parse("2026-03-10T00:00:00Z");
    await t.runner.tick();
    expect(t.outbox.lines().map((line) => line.subject)).toEqual(["Hi Bob", "Following up"]);
    expect(t.drip()?.status).toBe("completed");
  });

  // The run has no delay, so it completes in the tick that sends its mail. The reply still has to
  // be stored for the report, but the status must stay "completed" with no stop reason.
  it("keeps a reply that comes after the run ended, changing nothing else", async () => {
    const t = setup(chain(hi, end), { start: "2026-03-07T14:00:00Z" });
    await t.runner.tick();
    expect(t.drip()?.status).toBe("completed");
    const reply = { headers: { "In-Reply-To": sentId(t), "Message-ID": "<late@x>" }, text: "Late thanks" };
    expect(await t.runner.receive({ ...reply, receivedAt: t.clock.now + 1000 })).toBe("d1");
    expect(t.drip()).toMatchObject({ status: "completed", stopReason: null });
    expect(t.store.eventsOf("d1")).toMatchObject([{ kind: "reply", nodeId: "n1", messageId: "<late@x>" }]);
  });

  // A message that names no known send is answered with null, which tells the caller that it
  // belongs to no run.
  it("ignores a message threaded to nothing it sent", async () => {
    const t = setup(chain(hi, end), { start: "2026-03-07T14:00:00Z" });
    await t.runner.tick();
    expect(
      await t.runner.receive({
        headers: { "In-Reply-To": "<other@x>" },
        text: "hi",
        receivedAt: t.clock.now,
      }),
    ).toBeNull();
  });
});

describe("daily limits", () => {
  // Bob and Carol are due in the same tick under a limit of one. Bob's mail takes the day's only
  // place, so the count must include a send made earlier in that tick. Carol waits until midnight
  // in New York, which on March 8 is 05:00Z because the clocks change later that night.
  it("holds sends past the limit until the owner's midnight, with the reason", async () => {
    const t = setup(chain(hi, end), { start: "2026-03-07T22:00:00Z", dailyLimit: 1 });
    startDrips(
      t.store,
      {
        owner: "alice",
        sequenceId: "s1",
        graph: chain(hi, end),
        timeZone: "America/New_York",
        startAt: t.clock.now,
        recipients: [{ address: "carol@example.test", name: "Carol", values: { givenName: "Carol" } }],
      },
      () => "d9",
    );
    await t.runner.tick();
    expect(t.outbox.lines().map((line) => line.subject)).toEqual(["Hi Bob"]);
    const midnight = Date.parse("2026-03-08T05:00:00Z");
    expect(t.store.drip("d9")).toMatchObject({ delayReason: "rate_limit", estimatedResumeAt: midnight });
    expect(recipientStatusText(t.store.drip("d9") as never, "America/New_York")).toBe(
      "Delayed: Daily limit reached until 12:00 AM",
    );
    // Carol's mail may not leave in the last millisecond of the old day. At midnight the new day's
    // count starts at zero and her run goes through, clearing the delay reason.
    t.clock.now = midnight - 1;
    await t.runner.tick();
    expect(t.outbox.lines()).toHaveLength(1);
    t.clock.now = midnight;
    await t.runner.tick();
    expect(t.outbox.lines().map((line) => line.subject)).toEqual(["Hi Bob", "Hi Carol"]);
    expect(t.store.drip("d9")).toMatchObject({ status: "completed", delayReason: null });
  });

  // The step names a sending domain, which is what brings the domain's limits into play here. The
  // daily limit of the account is left unset.
  const fromDomain = [
    "sendEmail",
    { subject: "Hi {{givenName}}", ses: { sesDomainId: "dom1", sesFromAddress: "news@mail.example.test" } },
  ] as [string, Record<string, unknown>];
  // Three people are due at 14:20Z. At one an hour the sends fall at 14:20, 15:00 and 16:00, so
  // the count goes 1, 2, 3: the next place opens at the full hour, not 60 minutes after the last
  // send. At two a day, two go at once and the third at midnight in New York. `sentAfterEach`
  // therefore has one entry more than the resume times.
  it.each([
    [
      "the hourly limit, until the next hour",
      { dailyLimit: 50, hourlyLimit: 1 },
      "interval_spacing",
      ["2026-03-07T15:00:00Z", "2026-03-07T16:00:00Z"],
      [1, 2, 3],
    ],
    [
      "the daily limit, until the owner's midnight",
      { dailyLimit: 2, hourlyLimit: 10 },
      "rate_limit",
      ["2026-03-08T05:00:00Z"],
      [2, 3],
    ],
  ])("holds a domain's sends past %s", async (_, domainLimits, reason, resumes, sentAfterEach) => {
    const t = setup(chain(fromDomain, end), { start: "2026-03-07T14:20:00Z", domainLimits });
    startDrips(
      t.store,
      {
        owner: "alice",
        sequenceId: "s1",
        graph: chain(fromDomain, end),
        timeZone: "America/New_York",
        startAt: t.clock.now,
        recipients: ["Carol", "Dan"].map((name) => ({
          address: `${name.toLowerCase()}@example.test`,
          name,
          values: { givenName: name },
        })),
      },
      (() => {
        // Counts on from 8 so that Carol and Dan become d9 and d10, clear of Bob's d1.
        let id = 8;
        return () => `d${++id}`;
      })(),
    );
    const sent = () => t.outbox.lines().length;
    await t.runner.tick();
    expect(sent()).toBe(sentAfterEach[0]);
    const held = t.store.dripsOf("s1").filter((drip) => drip.status === "active");
    // Everyone held waits for the same first opening. Under the hourly limit Dan also waits for
    // 15:00, and is held again when Carol takes that hour's place.
    expect(held.map((drip) => [drip.delayReason, drip.estimatedResumeAt])).toEqual(
      held.map(() => [reason, Date.parse(resumes[0] ?? "")]),
    );
    for (const [index, resume] of resumes.entries()) {
      // For each resume time, the count just before must equal the entry at `index` and the count
      // at that time the one after it.
      t.clock.now = Date.parse(resume) - 1;
      await t.runner.tick();
      expect(sent()).toBe(sentAfterEach[index]);
      t.clock.now = Date.parse(resume);
      await t.runner.tick();
      expect(sent()).toBe(sentAfterEach[index + 1]);
    }
    expect(t.store.dripsOf("s1").map((drip) => drip.status)).toEqual(["completed", "completed", "completed"]);
  });

  // A message that was already handed over must not be held back by the limit. Holding it would
  // leave its row unsettled until midnight although the mail is in the outbox.
  it("settles a step a crashed run left dispatching by its key although the day's sends are used up", async () => {
    const t = setup(chain(hi, end), { start: "2026-03-07T22:00:00Z", dailyLimit: 1 });
    startDrips(
      t.store,
      {
        owner: "alice",
        sequenceId: "s1",
        graph: chain(hi, end),
        timeZone: "America/New_York",
        startAt: t.clock.now,
        recipients: [{ address: "carol@example.test", name: "Carol", values: { givenName: "Carol" } }],
      },
      () => "d9",
    );
    // Bob's send went out today; Carol's was handed to the dispatch before the crash.
    for (const [dripId, name] of [
      ["d1", "Bob"],
      ["d9", "Carol"],
    ] as const) {
      const key = `seq:${dripId}:n1`;
      await t.outbox.send({
        clientSendKey: key,
        owner: "alice",
        fromEmailAccountId: "",
        to: { address: `${name.toLowerCase()}@example.test`, name },
        subject: `Hi ${name}`,
        body: [],
        threadId: null,
        tracking: { opens: false, links: false },
      });
      // Bob's row is "sent" with today's time, which uses up the limit of one. Carol's is
      // "dispatching" with no sent time, as a run that ended before recording the outcome would
      // leave it.
      t.store.putStep({
        dripId,
        nodeId: "n1",
        clientSendKey: key,
        state: dripId === "d1" ? "sent" : "dispatching",
        sentAt: dripId === "d1" ? t.clock.now : null,
        messageId: null,
        accountKey: "alice:",
      });
    }
    t.runner.start();
    await t.runner.tick();
    // Both mails were put there by the test itself, so two lines mean that the tick added no
    // duplicate for either run.
    expect(t.outbox.lines().map((line) => line.subject)).toEqual(["Hi Bob", "Hi Carol"]);
    expect(t.store.step("d9", "n1")?.state).toBe("sent");
    expect(t.store.drip("d9")).toMatchObject({ status: "completed", delayReason: null });
  });
});

describe("steps that act rather than send", () => {
  // Builds a decision with a single condition whose `outputHandle` is "yes". An edge is the branch
  // of that condition when its `sourceHandle` has the same text.
  const decision = (type: string) => [
    "agentDecision",
    { conditions: [{ id: "c1", type, outputHandle: "yes", label: "Quiet" }] },
  ];
  /** A decision at n2 whose "yes" branch leads to n3, its plain edge to n4. */
  const branching = (type: string) => ({
    nodes: [
      { id: "n1", type: "sendEmail", position: at, data: { subject: "Hi {{givenName}}" } },
      { id: "n2", type: decision(type)[0], position: at, data: decision(type)[1] },
      { id: "n3", type: "sendEmail", position: at, data: { subject: "Branch" } },
      { id: "n4", type: "sendEmail", position: at, data: { subject: "Plain" } },
    ],
    edges: [
      { id: "e1", source: "n1", target: "n2" },
      { id: "e2", source: "n2", target: "n3", sourceHandle: "yes" },
      { id: "e3", source: "n2", target: "n4" },
    ],
  });

  // The six acting steps give five writes, since a notice with "email" as its channel asks for
  // none. The note's title is passed on with its merge field unfilled, while the AI action becomes
  // a notice whose prompt is already filled in for Bob.
  it("runs note, task, group, notice and AI action steps once each, in order, then sends", async () => {
    const t = setup(
      chain(
        ["draftNote", { title: "Met {{givenName}}" }],
        ["draftTask", { title: "Call" }],
        ["updateGroup", { groupId: "g1" }],
        ["agentAction", { actionType: "scheduleMeeting", prompt: "Find a time with {{givenName}}" }],
        ["notifyUser", {}],
        ["notifyUser", { channels: ["email"] }],
        hi,
        end,
      ),
      { start: "2026-03-07T14:00:00Z" },
    );
    await t.runner.tick();
    expect(t.writes).toEqual([
      "note seq:d1:n1 create Met {{givenName}}",
      "task seq:d1:n2 create Call",
      "group seq:d1:n3 add g1",
      "notice seq:d1:n4 Agent Action: Schedule Meeting for Bob: Find a time with Bob",
      "notice seq:d1:n5 Bob reached a notice step",
    ]);
    expect(t.outbox.lines().map((line) => line.subject)).toEqual(["Hi Bob"]);
    expect(t.drip()?.status).toBe("completed");
  });

  // If the run moved on before the note was on disk, a crash could lose the note while the step
  // counted as done. The test holds the disk's promise open and checks that nothing has been
  // recorded in the outreach store yet.
  it("passes a step over in outreach only once its workspace write is on disk", async () => {
    const disk = Promise.withResolvers<void>();
    const t = setup(chain(["draftNote", { title: "Met {{givenName}}" }], hi, end), {
      start: "2026-03-07T14:00:00Z",
      durable: () => disk.promise,
    });
    // The tick is not awaited here, because it cannot finish until the disk's promise is resolved
    // below.
    const ticking = t.runner.tick();
    // `setImmediate` fires after the promise callbacks already queued, which gives the runner time
    // to ask for the note and reach its wait.
    await new Promise((resolve) => setImmediate(resolve));
    expect(t.writes).toEqual(["note seq:d1:n1 create Met {{givenName}}"]);
    expect(t.store.stepsOf("d1")).toEqual([]);
    expect(t.drip()).toMatchObject({ status: "pending", currentNodeId: "" });
    disk.resolve();
    await ticking;
    expect(t.outbox.lines().map((line) => line.subject)).toEqual(["Hi Bob"]);
    expect(t.drip()?.status).toBe("completed");
  });

  // The decision is reached in the same tick as the first mail, when no reply can have come. So
  // "noReply" holds and leads to n3, while "replied" does not and falls through to the plain edge
  // to n4.
  it.each([
    ["a holding condition takes its branch", "noReply", ["Hi Bob", "Branch"]],
    ["otherwise the plain edge", "replied", ["Hi Bob", "Plain"]],
  ])("an AI decision: %s", async (_, type, subjects) => {
    const t = setup(branching(type), { start: "2026-03-07T14:00:00Z" });
    await t.runner.tick();
    expect(t.outbox.lines().map((line) => line.subject)).toEqual(subjects);
  });
});

describe("the On Reply lane", () => {
  // After the note, the keyword decision goes either through the task r3 or straight to the notice
  // r4, and both ways meet there before the stop at r5. The task r6 comes after the stop, so a
  // write titled "Never" would show that the lane ran on too far.
  const lane = {
    nodes: [
      { id: "r0", type: "replyTrigger", position: at, data: {} },
      { id: "r1", type: "draftNote", position: at, data: { title: "Replied", body: "{{givenName}}" } },
      {
        id: "r2",
        type: "agentDecision",
        position: at,
        data: {
          conditions: [
            { id: "k", type: "replyContainsKeyword", keyword: "pricing", outputHandle: "k", label: "Price" },
          ],
        },
      },
      { id: "r3", type: "draftTask", position: at, data: { title: "Send pricing" } },
      { id: "r4", type: "notifyUser", position: at, data: {} },
      { id: "r5", type: "stopSequence", position: at, data: {} },
      { id: "r6", type: "draftTask", position: at, data: { title: "Never" } },
    ],
    edges: [
      { id: "a", source: "r0", target: "r1" },
      { id: "b", source: "r1", target: "r2" },
      { id: "c", source: "r2", target: "r3", sourceHandle: "k" },
      { id: "d", source: "r2", target: "r4" },
      { id: "e", source: "r3", target: "r4" },
      { id: "f", source: "r4", target: "r5" },
      { id: "g", source: "r5", target: "r6" },
    ],
  };
  // Builds a reply to a given mail, received an hour after the runs start. The `id` is the reply's
  // own Message-ID, which lets a test repeat one reply or send a different one.
  const reply = (sent: string, id: string, text: string) => ({
    headers: { "In-Reply-To": sent, "Message-ID": id },
    text,
    receivedAt: Date.parse("2026-03-07T15:00:00Z"),
  });

  // The expected writes also show that keys start with `reply:` rather than `seq:`, which keeps
  // lane steps apart from those of the main flow, and that the notice quotes the reply's first
  // line without the "Thanks" below it.
  it.each([
    [
      "a reply naming the keyword takes the decision's branch",
      "What is your pricing?\nThanks",
      [
        "note reply:d1:r1 create Replied",
        "task reply:d1:r3 create Send pricing",
        "notice reply:d1:r4 Bob replied: What is your pricing?",
      ],
    ],
    [
      "another goes on by the plain edge",
      "Not now",
      ["note reply:d1:r1 create Replied", "notice reply:d1:r4 Bob replied: Not now"],
    ],
  ])("runs on the first reply up to its stop: %s", async (_, text, expected) => {
    const t = setup(chain(hi, ["delay", { value: 1, unit: "days" }], followUp, end), {
      start: "2026-03-07T14:00:00Z",
      inbound: lane,
    });
    await t.runner.tick();
    const sent = t.outbox.lines()[0]?.messageId ?? "";
    await t.runner.receive(reply(sent, "<r1@x>", text));
    // The same reply heard again, and a second reply, set nothing off.
    await t.runner.receive(reply(sent, "<r1@x>", text));
    // This reply has a new id and names the keyword, so it would take the pricing branch if the
    // lane could run a second time.
    await t.runner.receive(reply(sent, "<r2@x>", "pricing again"));
    expect(t.writes).toEqual(expected);
    expect(t.drip()).toMatchObject({ status: "stopped", stopReason: "auto_reply" });
  });

  // The stored reply event is what keeps the lane from running again. Stored before the lane's
  // writes were on disk, it would block the repeat that makes up for lost writes.
  it("records the reply, and stops the run, only once the lane's writes are on disk", async () => {
    // The variable is reassigned later, and `durable` reads it when called, so the second
    // `receive` waits on the new promise and not on the rejected one.
    let disk = Promise.withResolvers<void>();
    const t = setup(chain(hi, ["delay", { value: 1, unit: "days" }], followUp, end), {
      start: "2026-03-07T14:00:00Z",
      inbound: lane,
      durable: () => disk.promise,
    });
    await t.runner.tick();
    const sent = t.outbox.lines()[0]?.messageId ?? "";
    // Left unawaited so that the state can be checked while the writes are still waiting for the
    // disk.
    const lost = t.runner.receive(reply(sent, "<r1@x>", "Not now"));
    await new Promise((resolve) => setImmediate(resolve));
    expect(t.store.eventsOf("d1")).toEqual([]);
    expect(t.drip()?.status).toBe("active");
    // The writes never reached the disk: the reply is heard again after a restart and runs the lane again.
    disk.reject(new Error("The group could not commit."));
    await expect(lost).rejects.toThrow("could not commit");
    expect(t.store.eventsOf("d1")).toEqual([]);
    disk = Promise.withResolvers<void>();
    disk.resolve();
    await t.runner.receive(reply(sent, "<r1@x>", "Not now"));
    // Both runs of the lane show up because the log keeps every request. Their keys are the same
    // the second time, such as `reply:d1:r1`, so the two can be recognised as one step.
    expect(t.writes).toEqual([
      "note reply:d1:r1 create Replied",
      "notice reply:d1:r4 Bob replied: Not now",
      "note reply:d1:r1 create Replied",
      "notice reply:d1:r4 Bob replied: Not now",
    ]);
    expect(t.store.eventsOf("d1").map((event) => event.kind)).toEqual(["reply"]);
    expect(t.drip()).toMatchObject({ status: "stopped", stopReason: "auto_reply" });
  });

  // CRM steps write nothing when the run passes them. On the first reply both are marked, the one
  // before the mail and the one after it, with keys from the main flow, and a step without a stage
  // is logged with "-". The second reply adds nothing.
  it("marks the person's entry in each CRM step's pipeline on the first reply only, passing the steps over before", async () => {
    const t = setup(
      chain(
        ["updateCrm", { pipelineId: "p1", stageId: "s-replied" }],
        hi,
        ["updateCrm", { pipelineId: "p2" }],
        ["delay", { value: 1, unit: "days" }],
        end,
      ),
      { start: "2026-03-07T14:00:00Z" },
    );
    await t.runner.tick();
    expect(t.writes).toEqual([]);
    expect(t.outbox.lines().map((line) => line.subject)).toEqual(["Hi Bob"]);
    const sent = t.outbox.lines()[0]?.messageId ?? "";
    await t.runner.receive(reply(sent, "<r1@x>", "Yes please"));
    await t.runner.receive(reply(sent, "<r2@x>", "And again"));
    expect(t.writes).toEqual(["crm responded seq:d1:n1 p1 s-replied", "crm responded seq:d1:n3 p2 -"]);
  });

  // Both messages match the mail that was sent, so it is their kind and not a failed match that
  // keeps the lane from running.
  it("is not set off by a bounce or an automatic reply", async () => {
    const t = setup(chain(hi, end), { start: "2026-03-07T14:00:00Z", inbound: lane });
    await t.runner.tick();
    const sent = t.outbox.lines()[0]?.messageId ?? "";
    await t.runner.receive({
      ...reply(sent, "<ooo@x>", "Away until March 16"),
      headers: { "In-Reply-To": sent, "Auto-Submitted": "auto-replied" },
    });
    await t.runner.receive({
      headers: { "Content-Type": "multipart/report; report-type=delivery-status" },
      text: `Message-ID: ${sent}`,
      receivedAt: Date.parse("2026-03-07T15:00:00Z"),
    });
    expect(t.writes).toEqual([]);
  });
});

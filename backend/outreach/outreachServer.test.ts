/*
 * Drives whole sequences through a running test backend and checks what reaches the outbox, the
 * mailboxes, the store and the client's queries. A typical test seeds a mail account, creates and
 * edits a sequence through client mutations, starts recipients, and then calls `moveClock`, which
 * advances the test clock and waits for the work that follows. Replies and delivery reports enter
 * as raw MIME through `deliverMime`, after which a test polls or waits for the outreach service to
 * settle. Backend, client and user are rebuilt before each test, so limits and rows changed in one
 * do not reach the next.
 */
import { readFileSync } from "node:fs";
import { checkRouteAnswer, ReactiveClient } from "@halverine/api-contract";
import PostalMime from "postal-mime";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { slackDirectMessagesOf } from "../integrations/slackDirectMessages.ts";
import { buildMime } from "../mail/mimeMessage.ts";
import { deliverMime, listMailbox, openMailbox } from "../mail/providerMailboxes.ts";
import { seedMail, seedMailMergeDataSource } from "../mail/seedMail.ts";
import { signedInReactiveClient } from "../reactive/signedInClient.testkit.ts";
import { CONTACT_TABLE, contactDocId, nextChangeAt, putOwned } from "../records/contactData.ts";
import { putSendingDomain, SENDING_DOMAINS } from "../sendingDomains/sendingDomainRecords.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { DRIP_STATE_TABLE } from "./outreachService.ts";

// The runner as the server runs it: steps go out through the mail send path on the test clock,
// the second step in the first one's thread, and a reply to a send stops that person's run.

let backend: TestBackend;
let client: ReactiveClient;
let uid: string;
let idToken: () => Promise<string>;
const ALICE = "alice@example.test";
/**
 * The ids are what variant assignments and body overrides are keyed by when a run starts. The list
 * is in alphabetical order of address, which the delegate test relies on when it compares a sorted
 * list with it.
 */
const people = [
  { id: "r-bob", email: "bob@example.test", name: "Bob", values: { givenName: "Bob" } },
  { id: "r-carol", email: "carol@example.test", name: "Carol", values: { givenName: "Carol" } },
  { id: "r-dan", email: "dan@example.test", name: "Dan", values: { givenName: "Dan" } },
];

beforeEach(async () => {
  backend = await startTestBackend();
  const { user } = await backend.authClient().createUserWithEmailAndPassword(ALICE, "s3cret!");
  uid = user.uid;
  // Asks for the token at each call, for the tests that call plain HTTP routes with `fetch`
  // instead of going through the reactive client.
  idToken = () => user.getIdToken();
  // The client reads the backend's test clock, so both sides agree on the time after a test moves
  // it.
  client = new ReactiveClient({ url: backend.url, now: backend.clock.now });
  // `setAuth` reports back through its second callback. Waiting for it keeps a test's first query
  // from going out before the client has answered the sign-in.
  await new Promise<void>((resolve) =>
    client.setAuth(
      () => user.getIdToken(),
      () => resolve(),
    ),
  );
});
afterEach(async () => {
  // The client closes first, so it is not left connected to a backend that is stopping.
  client.close();
  await backend.stop();
});

type Graph = {
  nodes: Array<{
    id: string;
    type: string;
    position?: { x: number; y: number };
    data: Record<string, unknown>;
  }>;
  edges: Array<{ id: string; source: string; target: string }>;
};
type Drip = { _id: string; recipientEmail: string; status: string; stopReason: string | null };

/** A started sequence whose e-mail steps send from `accountId`, the follow-ups from `laterAccountId`. */
async function startedSequence(
  accountId: string,
  stepData: Record<string, unknown> = {},
  laterAccountId = accountId,
) {
  // A new sequence comes with a ready graph holding two e-mail steps. The tests edit a clone of it
  // and save that, so the answer they got stays as it was.
  const created = (await client.mutation("sequences.sequences.create", {})) as { id: string; graph: Graph };
  const graph = structuredClone(created.graph);
  // Counts the e-mail steps met so far: the first one reads 0 and takes `accountId`, later ones
  // take `laterAccountId`. `stepData` is spread last, so a test can add fields such as `ses` or
  // replace the ones set here.
  let emailSteps = 0;
  for (const node of graph.nodes)
    if (node.type === "sendEmail")
      Object.assign(node.data, {
        subject: "Hi {{givenName}}",
        body: [{ type: "paragraph", content: [{ type: "text", text: "Hello there" }] }],
        fromEmailAccountId: emailSteps++ === 0 ? accountId : laterAccountId,
        ...stepData,
      });
  // A wait after the follow-up keeps every run open while its answers can still arrive.
  const end = graph.nodes.find((node) => node.type === "end") as Graph["nodes"][number];
  // The edge into the end node is the one to be replaced, since the wait has to sit between the
  // last step and the end.
  const last = graph.edges.find((edge) => edge.target === end.id) as Graph["edges"][number];
  graph.nodes.push({
    id: "node-wait",
    type: "delay",
    position: { x: 0, y: 640 },
    data: { value: 2, unit: "days" },
  });
  // Swaps one edge for two: the former source now leads to `node-wait`, and `node-wait` leads to
  // the end. Keeping the old edge as well would give the follow-up two ways out, one of them past
  // the wait.
  graph.edges = [
    ...graph.edges.filter((edge) => edge !== last),
    { id: "edge-to-wait", source: last.source, target: "node-wait" },
    { id: "edge-to-end", source: "node-wait", target: end.id },
  ];
  await client.mutation("sequences.sequences.updateGraph", { sequenceId: created.id, graph });
  // What a reply sets off: a note on the person and a notice to the owner, then the stop.
  const lane = [
    { id: "in-trigger", type: "replyTrigger", data: {} },
    {
      id: "in-note",
      type: "draftNote",
      data: { title: "{{givenName}} replied", body: "Answered the sequence" },
    },
    { id: "in-notice", type: "notifyUser", data: {} },
    { id: "in-stop", type: "stopSequence", data: {} },
  ];
  // The slice makes edge 0 run from `lane[0]` to `lane[1]`, so the four nodes are chained by three
  // edges in the order they are listed.
  await client.mutation("sequences.sequences.updateInboundGraph", {
    id: created.id,
    inboundGraph: {
      nodes: lane.map((node, index) => ({ ...node, position: { x: 0, y: index * 120 } })),
      edges: lane.slice(1).map((node, index) => ({
        id: `in-edge-${index}`,
        source: lane[index]?.id,
        target: node.id,
      })),
    },
  });
  // The start comes after both saves because a drip carries a snapshot of the graph; a later edit
  // would not be the graph these runs follow.
  await client.mutation("sequences.sequences.startRecipients", { sequenceId: created.id, entries: people });
  return created.id;
}

/**
 * Advancing the clock and running the hook belong together: the tests read the outbox right after
 * this returns. A move of 0 is used to run what is due at the present moment, such as the first
 * step after a start.
 */
async function moveClock(ms: number) {
  backend.clock.advance(ms);
  await backend.testControls.afterClockMove.run();
}

/** Bob's answer to one of the sends, delivered to Alice's mailbox. */
async function bobReplies(inReplyTo: string, messageId: string, text: string) {
  // `inReplyTo` and `references` both name the send being answered, which ties the reply to a
  // step. The message id is passed bare here, while the activity query later shows it in angle
  // brackets.
  const reply = await buildMime({
    from: { address: "bob@example.test", name: "Bob" },
    to: [{ address: ALICE, name: "" }],
    cc: [],
    bcc: [],
    subject: "Re: Hi Bob",
    html: `<p>${text}</p>`,
    text,
    attachments: [],
    messageId,
    inReplyTo,
    references: [inReplyTo],
    date: new Date(backend.clock.now()),
  });
  // The envelope names the mailbox that receives the copy, apart from the To header in the
  // message, so both are set to Alice.
  await deliverMime(backend.store, {
    raw: reply.raw,
    envelopeTo: [ALICE],
    sender: "bob@example.test",
    now: backend.clock.now(),
  });
}

/**
 * `Promise.all` keeps the outbox's order, so after three first sends `slice(3)` yields the
 * follow-ups. Order among people within one pass is not relied on; tests sort or search by
 * address.
 */
const parsedOutbox = () =>
  Promise.all(backend.outbox.sentMime().map((mail) => PostalMime.parse(Buffer.from(mail.raw, "utf8"))));

describe("sequences on the server", () => {
  it("tells the sequence's watchers of every run's writes", async () => {
    const { accountId } = seedMail(backend.store, uid, { address: ALICE, now: backend.clock.now() });
    openMailbox(backend.store, { address: ALICE, provider: "gmail", now: backend.clock.now() });
    const sequenceId = await startedSequence(accountId);
    await moveClock(0);
    expect(backend.outbox.sentMime()).toHaveLength(3);
    // Gives undefined while no state row exists for the sequence, so the comparison below fails if
    // nothing was written.
    const changedAt = () =>
      backend.store.getDoc<{ changedAt: number }>(DRIP_STATE_TABLE, sequenceId)?.value.changedAt;
    // The follow-up's run is the only write a day later: its watchers hear of it then.
    await moveClock(86_400_000);
    // Six is the three first sends plus three follow-ups, which shows the second step had come due
    // within the day.
    expect(backend.outbox.sentMime()).toHaveLength(6);
    // The stamp must equal the moved clock. A stamp left from the first pass would be a day behind
    // and fail here.
    expect(changedAt()).toBe(backend.clock.now());
  });

  it("lists each sequence with how many people it enrolled, finished and got replies from", async () => {
    const { accountId } = seedMail(backend.store, uid, { address: ALICE, now: backend.clock.now() });
    const sequenceId = await startedSequence(accountId);
    // A second sequence without recipients shows that the figures are kept apart per sequence and
    // read as zeros when nobody is enrolled.
    await client.mutation("sequences.sequences.create", {});
    // Keys the rows by which sequence they are instead of by position, so the comparison does not
    // depend on list order.
    const progressOf = async () => {
      const list = (await client.query("sequences.sequences.listPage", {
        paginationOpts: { numItems: 10, cursor: null },
      })) as { page: Array<{ id: string; progress: unknown }> };
      // Two sequences made in one millisecond list in either order.
      return Object.fromEntries(
        list.page.map((row) => [row.id === sequenceId ? "started" : "new", row.progress]),
      );
    };
    expect(await progressOf()).toEqual({
      new: { enrolled: 0, finished: 0, replied: 0 },
      started: { enrolled: 3, finished: 0, replied: 0 },
    });
    // Stops the three runs before the clock moves. They must count as finished although no run
    // reached the end node, and a stop of this kind must leave `replied` at 0.
    await client.mutation("sequences.sequenceDrips.stopAllBatch", { sequenceId, stopReason: "global_stop" });
    expect((await progressOf()).started).toEqual({ enrolled: 3, finished: 3, replied: 0 });
  });

  it("sends each step once through the mail path, threads the follow-up, and stops a run on a reply", async () => {
    const { accountId } = seedMail(backend.store, uid, { address: ALICE, now: backend.clock.now() });
    openMailbox(backend.store, { address: ALICE, provider: "gmail", now: backend.clock.now() });
    // Every recipient has a local mailbox: their copies of the sends are threaded too, and must
    // not count as answers.
    for (const person of people)
      openMailbox(backend.store, { address: person.email, provider: "gmail", now: backend.clock.now() });
    const sequenceId = await startedSequence(accountId);
    await moveClock(0);

    const first = await parsedOutbox();
    // Sorted before comparing, because the order in which three people due at the same moment are
    // served is not part of what is tested.
    expect(first.map((mail) => [mail.to?.[0]?.address, mail.subject]).sort()).toEqual([
      ["bob@example.test", "Hi Bob"],
      ["carol@example.test", "Hi Carol"],
      ["dan@example.test", "Hi Dan"],
    ]);
    // A repeated pass (a restart, a second clock move) sends nothing again.
    await moveClock(60_000);
    // Still three: a minute later the first step is done for each person and the follow-up is not
    // yet due.
    expect(backend.outbox.sentMime()).toHaveLength(3);

    const bobFirst = first.find((mail) => mail.to?.[0]?.address === "bob@example.test");
    // The id comes from the parsed outgoing mail, so the reply answers the message that was really
    // sent and not an id the test made up.
    await bobReplies(bobFirst?.messageId ?? "", "reply-1@example.test", "Sounds good");
    const listed = async () =>
      (
        (await client.query("sequences.sequenceDrips.listBySequence", { sequenceId })) as {
          page: Drip[];
        }
      ).page;
    // Polled because delivering the reply returns before the run has been stopped; a single read
    // here could still find the drip active.
    await expect
      .poll(
        async () => (await listed()).find((drip) => drip.recipientEmail === "bob@example.test")?.stopReason,
      )
      .toBe("auto_reply");

    const bob = (await listed()).find((drip) => drip.recipientEmail === "bob@example.test") as Drip;
    const activity = (await client.query("sequences.sequenceDrips.getActivity", { id: bob._id })) as {
      sends: Array<{ nodeId: string; gmailMessageId: string }>;
      replies: Array<{ nodeId: string; messageId: string }>;
      threadIds: string[];
      remoteApiId: string;
    };
    // The reply must be filed under the same node as Bob's first send, which shows that it was
    // matched to a step and not merely to a person.
    expect(activity.replies).toEqual([
      expect.objectContaining({ nodeId: activity.sends[0]?.nodeId, messageId: "<reply-1@example.test>" }),
    ]);
    // The run's thread as the inbox knows it: the thread Alice's mailbox filed the first send under,
    // which holds Bob's reply too.
    const sentCopy = listMailbox(backend.store, ALICE).find(
      (copy) => copy.internetMessageId === bobFirst?.messageId,
    );
    // Checked on its own first: if the copy were not found, the comparisons below would be working
    // with an undefined thread id.
    expect(sentCopy?.threadId).toBeTruthy();
    expect(activity).toMatchObject({ remoteApiId: accountId, threadIds: [sentCopy?.threadId] });
    // Reading the thread back from the mailbox shows that the send and its reply share it, and
    // that no other mail of Alice's was filed there.
    expect(
      listMailbox(backend.store, ALICE)
        .filter((copy) => copy.threadId === sentCopy?.threadId)
        .map((copy) => copy.subject),
    ).toEqual(["Hi Bob", "Re: Hi Bob"]);
    // The reply ran the On Reply lane once: its note and its notice, in Alice's workspace.
    const notes = backend.store.listDocs<{ title: string; searchText: string }>("notes", uid, { limit: 10 });
    // The whole list is compared, with room for ten rows, so a lane that ran twice would show a
    // second note and fail.
    expect(notes.map((row) => [row.value.title, row.value.searchText])).toEqual([
      ["Bob replied", "Answered the sequence"],
    ]);
    const notices = backend.store.listDocs<{ title: string; body: string }>("notifications", uid, {
      limit: 10,
    });
    // The notice takes its body from the text of the reply, while the note's body came from the
    // lane's own settings.
    expect(notices.map((row) => [row.value.title, row.value.body])).toEqual([["Bob replied", "Sounds good"]]);

    const overview = (await client.query("sequences.sequenceAnalytics.getOverview", { sequenceId })) as {
      totalRecipients: number;
      byStatus: Record<string, number>;
    };
    // Carol and Dan are still active because the added wait keeps their runs from ending; Bob's is
    // the one counted as stopped.
    expect(overview).toMatchObject({ totalRecipients: 3, byStatus: { active: 2, stopped: 1 } });

    // The ID token does not outlive a day on the test clock; only the outbox is read from here on.
    await moveClock(86_400_000);
    const all = await parsedOutbox();
    // Skips the three first sends. What remains must go to Carol and Dan alone, since Bob's run
    // ended with his reply.
    const followUps = all.slice(3);
    expect(followUps.map((mail) => mail.to?.[0]?.address).sort()).toEqual([
      "carol@example.test",
      "dan@example.test",
    ]);
    // The recipients' own copies of the follow-ups are threaded to the first sends, yet answer nothing.
    await backend.outreach.settled();
    // Read straight from the store and not through the client, whose sign-in no longer holds after
    // the clock has moved a day.
    expect(
      backend.outreach.store
        .dripsOf(sequenceId)
        .map((drip) => [drip.address, drip.stopReason])
        .sort(),
    ).toEqual([
      ["bob@example.test", "auto_reply"],
      ["carol@example.test", null],
      ["dan@example.test", null],
    ]);
    for (const mail of followUps) {
      // Pairs a follow-up with the first send to the same address, so a follow-up threaded to
      // another person's mail would fail.
      const opener = first.find((candidate) => candidate.to?.[0]?.address === mail.to?.[0]?.address);
      expect(mail.inReplyTo).toBe(opener?.messageId);
    }
  });

  it("leaves out a sending-domain step's Reply-To that is not one of the owner's mailboxes", async () => {
    const { accountId } = seedMail(backend.store, uid, { address: ALICE, now: backend.clock.now() });
    // The domain is verified and belongs to the user, which leaves the Reply-To as the one setting
    // here that must not be used.
    putSendingDomain(
      backend.store,
      uid,
      { domain: "mail.example.test", status: "verified" },
      backend.clock.now(),
    );
    const ses = {
      sesDomainId: "mail.example.test",
      sesFromAddress: "hello@mail.example.test",
      sesFromName: "Alice at Example",
      sesReplyTo: "harvest@elsewhere.example.test",
    };
    await startedSequence(accountId, { ses });
    await moveClock(0);
    const sent = await parsedOutbox();
    // Guards the next check, whose expected list is built from `sent` itself: with nothing sent,
    // both sides would be empty and the comparison would pass.
    expect(sent.length).toBeGreaterThan(0);
    // The mails still go out from the domain's address; the Reply-To is dropped and the step is
    // not stopped for it.
    expect(sent.map((mail) => [mail.from?.address, mail.replyTo])).toEqual(
      sent.map(() => ["hello@mail.example.test", undefined]),
    );
  });

  it("sends a sending-domain step from the domain's address, replies going to the account", async () => {
    const { accountId } = seedMail(backend.store, uid, { address: ALICE, now: backend.clock.now() });
    openMailbox(backend.store, { address: ALICE, provider: "gmail", now: backend.clock.now() });
    const now = backend.clock.now();
    putSendingDomain(backend.store, uid, { domain: "mail.example.test", status: "verified" }, now);
    // Here the Reply-To is Alice's own mailbox address, so it is expected to survive into the sent
    // message, in contrast to the test before this one.
    const ses = {
      sesDomainId: "mail.example.test",
      sesFromAddress: "hello@mail.example.test",
      sesFromName: "Alice at Example",
      sesReplyTo: ALICE,
    };
    const sequenceId = await startedSequence(accountId, { ses });
    await moveClock(0);

    const sent = backend.outbox.sentMime();
    // One provider entry per recipient: the step names the seeded mail account too, yet the `ses`
    // settings decide how it is sent.
    expect(sent.map((mail) => mail.provider)).toEqual(["ses", "ses", "ses"]);
    const first = await parsedOutbox();
    // Looks for Bob's mail anywhere in the list, since the order of the three is not fixed.
    expect(
      first.map((mail) => [mail.from?.address, mail.from?.name, mail.replyTo?.[0]?.address, mail.subject]),
    ).toContainEqual(["hello@mail.example.test", "Alice at Example", ALICE, "Hi Bob"]);
    // Nothing went out from the mailbox itself.
    expect(listMailbox(backend.store, ALICE).filter((copy) => copy.subject.startsWith("Hi "))).toEqual([]);

    // The drip is found in the store because its id is what the activity query asks for.
    const bob = backend.outreach.store
      .dripsOf(sequenceId)
      .find((drip) => drip.address === "bob@example.test");
    const activity = (await client.query("sequences.sequenceDrips.getActivity", { id: bob?.id })) as {
      sends: Array<{ provider?: string }>;
      threadIds: string[];
      remoteApiId?: string;
    };
    // No mailbox holds the run's thread: the page says where it went instead of reading one.
    expect(activity).toMatchObject({ sends: [{ provider: "ses" }], threadIds: [] });
    // Checked apart from the object match above, so that a mail account id showing up for a run
    // sent from a domain would fail.
    expect(activity.remoteApiId).toBeUndefined();

    // The follow-up goes from the domain too, in the first send's thread.
    await moveClock(86_400_000);
    const all = await parsedOutbox();
    // The first three mails are the openers and the rest the follow-ups; Bob is picked from both
    // halves to compare their ids.
    const followUp = all.slice(3).find((mail) => mail.to?.[0]?.address === "bob@example.test");
    const opener = all.slice(0, 3).find((mail) => mail.to?.[0]?.address === "bob@example.test");
    expect(followUp?.from?.address).toBe("hello@mail.example.test");
    expect(followUp?.inReplyTo).toBe(opener?.messageId);
  });

  it("holds a sending-domain step past the domain's hourly limit until the next hour", async () => {
    const { accountId } = seedMail(backend.store, uid, { address: ALICE, now: backend.clock.now() });
    const now = backend.clock.now();
    // Verified now, so in the first warm-up stage, with the owner's own lower hourly limit.
    backend.store.putDoc({
      table: SENDING_DOMAINS,
      id: `${uid}:mail.example.test`,
      owner: uid,
      sortKey: "mail.example.test",
      value: { domain: "mail.example.test", status: "verified", verifiedAt: now, hourlySendLimit: 2 },
      updatedAt: now,
    });
    const sequenceId = await startedSequence(accountId, {
      ses: { sesDomainId: "mail.example.test", sesFromAddress: "hello@mail.example.test" },
    });
    await moveClock(0);
    await backend.outreach.settled();
    expect(backend.outbox.sentMime()).toHaveLength(2);
    // A drip with a delay reason is one that is being held; the two people already served have
    // none.
    const held = backend.outreach.store.dripsOf(sequenceId).filter((drip) => drip.delayReason !== null);
    // Rounds down to the full hour and adds one: at 14:20 this gives 15:00. At 14:00 sharp it
    // gives 15:00 as well, not the present moment.
    const nextHour = Math.floor(backend.clock.now() / 3_600_000) * 3_600_000 + 3_600_000;
    expect(held.map((drip) => [drip.delayReason, drip.estimatedResumeAt])).toEqual([
      ["interval_spacing", nextHour],
    ]);
    // Moves by the exact remainder, landing on the resume time itself, so a hold that ended even a
    // little later would leave the outbox at two.
    await moveClock(nextHour - backend.clock.now());
    await backend.outreach.settled();
    expect(backend.outbox.sentMime()).toHaveLength(3);
  });

  it.each([
    ["a domain still pending", { status: "pending" }, "hello@mail.example.test"],
    ["a From address at another domain", { status: "verified" }, "hello@elsewhere.example.test"],
    ["a From address left out", { status: "verified" }, ""],
  ])("stops a sending-domain step with %s, sending nothing", async (_name, domain, from) => {
    const { accountId } = seedMail(backend.store, uid, { address: ALICE, now: backend.clock.now() });
    putSendingDomain(backend.store, uid, { domain: "mail.example.test", ...domain }, backend.clock.now());
    // An empty `from` leaves the property out altogether, so the third case tests a step with no
    // From address and not one set to an empty string.
    const sequenceId = await startedSequence(accountId, {
      ses: { sesDomainId: "mail.example.test", ...(from ? { sesFromAddress: from } : {}) },
    });
    await moveClock(0);
    // The mail account is seeded and named in the step, so an empty outbox also shows that the
    // send did not fall back to that mailbox.
    expect(backend.outbox.sentMime()).toEqual([]);
    await backend.outreach.settled();
    // The three runs end with the same reason, because the fault lies in the step's settings and
    // not with a person.
    expect(backend.outreach.store.dripsOf(sequenceId).map((drip) => drip.stopReason)).toEqual([
      "send_failed",
      "send_failed",
      "send_failed",
    ]);
  });

  it("holds the sends past the account's daily limit, and the progress tells why and until when", async () => {
    const { accountId } = seedMail(backend.store, uid, { address: ALICE, now: backend.clock.now() });
    // The setting belongs to this test's own backend, which is thrown away afterwards, so it needs
    // no restoring.
    backend.settings.mailDailySendLimit = 2;
    const sequenceId = await startedSequence(accountId);
    await moveClock(0);
    expect(backend.outbox.sentMime()).toHaveLength(2);
    const progress = (await client.query("sequences.pendingSends.getSequenceProgress", { sequenceId })) as {
      counts: Record<string, number>;
      pending: Array<{ delayReason: string; estimatedResumeAt: number }>;
    };
    // Two sent and one pending make up the three people, so the person over the limit is held and
    // not lost.
    expect(progress.counts).toMatchObject({ sent: 2, pending: 1 });
    expect(progress.pending).toEqual([expect.objectContaining({ delayReason: "rate_limit" })]);
    const held = progress.pending[0]?.estimatedResumeAt ?? 0;
    // The owner has no zone of their own here, so the day ends at midnight UTC.
    expect(held).toBe(Math.floor(backend.clock.now() / 86_400_000 + 1) * 86_400_000);
    // The list of delayed runs must name the same reason and the same time as the progress answer,
    // since both describe one hold.
    expect(await client.query("sequences.sequenceDrips.listDelayed", { sequenceId })).toEqual([
      expect.objectContaining({ delayReason: "rate_limit", estimatedResumeAt: held }),
    ]);
    // Lands exactly on the resume time, when a new day's count begins and the third mail fits
    // under the limit.
    await moveClock(held - backend.clock.now());
    expect(backend.outbox.sentMime()).toHaveLength(3);
  });

  it("counts the account's one-off mail against the same daily limit", async () => {
    const { accountId } = seedMail(backend.store, uid, { address: ALICE, now: backend.clock.now() });
    backend.settings.mailDailySendLimit = 2;
    // A sent message dated now and naming the same account takes one of the two places, although
    // no sequence step produced it.
    backend.store.putDoc({
      table: "messages",
      id: "one-off",
      owner: uid,
      sortKey: "1",
      value: { _id: "one-off", type: "sent", sentAt: backend.clock.now(), fromEmailAccountId: accountId },
      updatedAt: 1,
    });
    const sequenceId = await startedSequence(accountId);
    await moveClock(0);
    expect(backend.outbox.sentMime()).toHaveLength(1);
    const progress = (await client.query("sequences.pendingSends.getSequenceProgress", { sequenceId })) as {
      counts: Record<string, number>;
    };
    // With one place taken, one of the three people is served and two wait. Ignoring the one-off
    // mail would give two and one.
    expect(progress.counts).toMatchObject({ sent: 1, pending: 2 });
  });

  it("sends a Slack step as a direct message to the workspace member with that address", async () => {
    // Builds and starts a fresh sequence at each call, so the run from before the workspace was
    // connected does not carry over into the second check.
    const slackStep = async () => {
      const created = (await client.mutation("sequences.sequences.create", {})) as {
        id: string;
        graph: Graph;
      };
      const graph = structuredClone(created.graph);
      // Switches the graph's e-mail steps to Slack. The body mixes plain text with a contact
      // field, to see both joined in the message.
      for (const node of graph.nodes)
        if (node.type === "sendEmail")
          Object.assign(node.data, {
            channel: "slack",
            body: [
              {
                type: "paragraph",
                content: [
                  { type: "text", text: "Hello " },
                  { type: "contactFieldPath", props: { field: "givenName" } },
                ],
              },
            ],
          });
      await client.mutation("sequences.sequences.updateGraph", { sequenceId: created.id, graph });
      await client.mutation("sequences.sequences.startRecipients", {
        sequenceId: created.id,
        entries: [
          { id: "r-grace", email: "Grace@acme.example.test", name: "Grace", values: { givenName: "Grace" } },
        ],
      });
      // The drip is read after the pass and after the service has settled, so its status reflects
      // the outcome of the send.
      await moveClock(0);
      await backend.outreach.settled();
      return backend.outreach.store.dripsOf(created.id)[0];
    };
    // Without a connected workspace there is nobody to write to.
    expect(await slackStep()).toMatchObject({ status: "stopped", stopReason: "send_failed" });
    // Adds an active Slack connection for this user; nothing else changes between the two calls,
    // so it accounts for the different outcome.
    await backend.testControls.seeds.run("integrationRow", {
      ownerId: uid,
      row: { id: "slack:T0001", vendor: "slack", displayName: "Acme", isActive: 1, createdAt: 1 },
    });
    expect((await slackStep())?.status).not.toBe("stopped");
    // One message, from the second sequence. The text joins "Hello " with the field's value, and
    // the member is found although the recipient's address is written with a capital G.
    expect(slackDirectMessagesOf(backend.store, uid)).toEqual([
      expect.objectContaining({ memberId: "U01GRACE", text: "Hello Grace" }),
    ]);
    // Neither the failed nor the delivered Slack step may turn into an e-mail, so the outbox is
    // checked after both.
    expect(backend.outbox.sentMime()).toEqual([]);
  });

  it("pauses a person without a merge value, and resumes only the signed-in owner's sequence", async () => {
    const { accountId } = seedMail(backend.store, uid, { address: ALICE, now: backend.clock.now() });
    const created = (await client.mutation("sequences.sequences.create", {})) as { id: string; graph: Graph };
    const graph = structuredClone(created.graph);
    // Node 0 is the graph's first e-mail step. The subject needs `givenName`, and Eve is entered
    // below with no values at all.
    Object.assign((graph.nodes[0] as Graph["nodes"][number]).data, {
      subject: "Hi {{givenName}}",
      fromEmailAccountId: accountId,
    });
    await client.mutation("sequences.sequences.updateGraph", { sequenceId: created.id, graph });
    await client.mutation("sequences.sequences.startRecipients", {
      sequenceId: created.id,
      entries: [{ id: "r-eve", email: "eve@example.test", name: "Eve", values: {} }],
    });
    await moveClock(0);
    const [drip] = (
      (await client.query("sequences.sequenceDrips.listBySequence", { sequenceId: created.id })) as {
        page: Array<Drip & { pauseReason: string }>;
      }
    ).page;
    expect(drip).toMatchObject({ status: "paused", pauseReason: "missing_merge_fields" });
    expect(backend.outbox.sentMime()).toHaveLength(0);

    // Returns the HTTP status alone. Without the header the request is anonymous, which separates
    // a missing sign-in from a sequence that is not the user's.
    const resume = async (id: string, signedIn: boolean) =>
      (
        await fetch(`${backend.url}/sequences/${id}/resume-campaign`, {
          method: "POST",
          headers: signedIn ? { Authorization: `Bearer ${await idToken()}` } : {},
        })
      ).status;
    expect(await resume(created.id, false)).toBe(401);
    expect(await resume("seq-someone-else", true)).toBe(404);
    // Tells that the route accepts the owner's request. Eve still lacks the value, and sending to
    // her is not expected here.
    expect(await resume(created.id, true)).toBe(200);
  });

  it("fills the attached data sources' columns from each person's row, and only the owner's sources", async () => {
    const { accountId } = seedMail(backend.store, uid, { address: ALICE, now: backend.clock.now() });
    // Both sources are named Deals and hold a row for Bob, so they differ in owner, slug and plan.
    // The word "Stolen" marks data that must not turn up anywhere.
    const source = (id: string, owner: string, plan: string) =>
      seedMailMergeDataSource(backend.store, owner, {
        id,
        name: "Deals",
        slug: id === "ds-mine" ? "deals" : "theirs",
        columns: [
          { name: "Email", slug: "email" },
          { name: "Plan", slug: "plan" },
        ],
        rows: { "bob@example.test": { email: "bob@example.test", plan } },
        now: 1,
      });
    source("ds-mine", uid, "Gold");
    source("ds-other", "someone-else", "Stolen");
    const created = (await client.mutation("sequences.sequences.create", {})) as { id: string; graph: Graph };
    const graph = structuredClone(created.graph);
    // Uses the source in two ways: `deals.plan` is one column in the subject, and `deals.row` in
    // the body stands for the whole row.
    Object.assign((graph.nodes[0] as Graph["nodes"][number]).data, {
      subject: "Plan {{deals.plan}}",
      body: [
        {
          type: "paragraph",
          content: [
            {
              type: "contactFieldPath",
              props: { field: "deals.row", isFieldMissing: false, contactId: "Unknown" },
            },
          ],
        },
      ],
      fromEmailAccountId: accountId,
    });
    await client.mutation("sequences.sequences.updateGraph", { sequenceId: created.id, graph });
    // Attaches the other owner's source as well, so the checks below show that being attached does
    // not make it readable.
    await client.mutation("sequences.updateDataSourceIds", {
      id: created.id,
      dataSourceIds: ["ds-mine", "ds-other"],
    });
    // The preview reads only the rows of the people it shows, and only from the owner's sources.
    expect(
      await client.query("mailMergeDataSources.getRowsForKeys", {
        dataSourceIds: ["ds-mine", "ds-other"],
        keys: [" BOB@example.test", "eve@example.test"],
      }),
    ).toEqual({ "ds-mine": { "bob@example.test": { email: "bob@example.test", plan: "Gold" } } });
    // Bob is entered with capitals in his address while the source's row is keyed in lower case,
    // and the two must still meet. Neither person brings values of their own.
    await client.mutation("sequences.sequences.startRecipients", {
      sequenceId: created.id,
      entries: [
        { id: "r-bob", email: "Bob@Example.test", name: "Bob", values: {} },
        { id: "r-eve", email: "eve@example.test", name: "Eve", values: {} },
      ],
    });
    await moveClock(0);
    const sent = await parsedOutbox();
    // The whole row is written out as column names with their values. Bob is the one recipient,
    // since Eve's mail must not leave while her row is missing.
    expect(sent.map((mail) => [mail.to?.[0]?.address, mail.subject, mail.text?.trim()])).toEqual([
      ["bob@example.test", "Plan Gold", "Email: bob@example.test, Plan: Gold"],
    ]);
    const drips = (
      (await client.query("sequences.sequenceDrips.listBySequence", { sequenceId: created.id })) as {
        page: Array<Drip & { pauseReason?: string }>;
      }
    ).page;
    // No row for Eve: her run waits for the value rather than sending the token as it stands.
    const eve = drips.find((drip) => drip.recipientEmail === "eve@example.test");
    // The page cannot look these columns up itself: the run names what it waits for.
    expect(eve).toMatchObject({
      status: "paused",
      pauseReason: "missing_merge_fields",
      missingMergeFields: ["deals.row", "deals.plan"],
    });
    const bob = drips.find((drip) => drip.recipientEmail === "bob@example.test") as Drip;
    const detail = await client.query("sequences.sequenceDrips.get", { id: bob._id });
    // Searches the serialized answer as a whole, so the other owner's value is caught in whichever
    // field it might appear.
    expect(JSON.stringify(detail)).not.toContain("Stolen");

    // Eve's row arrives later: her held run, resumed, reads the sources again and sends with it.
    const rows = backend.store.getDoc<Record<string, Record<string, string>>>(
      "mailMergeDataSourceRows",
      "ds-mine",
    );
    // One past the present time, so the changed rows and their source carry a newer stamp than
    // anything written so far.
    const later = backend.clock.now() + 1;
    // The document holds the rows of a source together and is replaced as one, so the spread keeps
    // Bob's row beside the new one.
    backend.store.putDoc({
      table: "mailMergeDataSourceRows",
      id: "ds-mine",
      owner: uid,
      sortKey: "",
      value: { ...rows?.value, "eve@example.test": { email: "eve@example.test", plan: "Silver" } },
      updatedAt: later,
    });
    const stored = backend.store.getDoc<Record<string, unknown>>("mailMergeDataSources", "ds-mine");
    // The source's own document gets the same new `updatedAt` as its rows, so the two agree on
    // when the data changed.
    backend.store.putDoc({
      table: "mailMergeDataSources",
      id: "ds-mine",
      owner: uid,
      sortKey: "ds-mine",
      value: { ...stored?.value, updatedAt: later },
      updatedAt: later,
    });
    const eveId = (eve as Drip)._id;
    // The condition limits the change to a paused run, so it cannot wake one that has moved on or
    // stopped in the meantime.
    await client.mutation("sequences.sequenceDrips.updateStatus", {
      id: eveId,
      status: "active",
      onlyIfCurrentStatusIn: ["paused"],
    });
    await moveClock(0);
    const eveMail = (await parsedOutbox()).find((mail) => mail.to?.[0]?.address === "eve@example.test");
    // "Silver" exists only in the row added after the hold, so this subject shows that the values
    // were looked up again on resuming.
    expect(eveMail?.subject).toBe("Plan Silver");
  });

  it("sends each person the variant chosen for them and what was written for them alone", async () => {
    const { accountId } = seedMail(backend.store, uid, { address: ALICE, now: backend.clock.now() });
    const created = (await client.mutation("sequences.sequences.create", {})) as { id: string; graph: Graph };
    const graph = structuredClone(created.graph);
    const step = graph.nodes[0] as Graph["nodes"][number];
    // Builds a body with a single paragraph, used both for the variants and for the text written
    // for one person.
    const paragraph = (text: string) => [{ type: "paragraph", content: [{ type: "text", text }] }];
    // An even split would let the address decide who gets which variant. The explicit assignments
    // below have to win over it.
    Object.assign(step.data, {
      subject: "Main",
      fromEmailAccountId: accountId,
      splitMode: "percentage",
      variants: ["A", "B"].map((label) => ({
        id: `v${label}`,
        label,
        subject: `${label} for {{givenName}}`,
        body: paragraph(`Body ${label}`),
        percentage: 50,
      })),
    });
    await client.mutation("sequences.sequences.updateGraph", { sequenceId: created.id, graph });
    // Starts the same three people at each call, so the rejected and the accepted starts differ in
    // nothing but `extra`.
    const start = (extra: Record<string, unknown>) =>
      client.mutation("sequences.sequences.startRecipients", {
        sequenceId: created.id,
        entries: people,
        ...extra,
      });
    // The step exists but has no variant with this id, while the next call names a step that does
    // not exist. Both must be refused before a mail goes out; the single set of three mails below
    // confirms it.
    await expect(start({ assignments: { "r-bob": { [step.id]: "gone" } } })).rejects.toThrow(/flow changed/);
    await expect(start({ bodyOverrides: { "r-bob:no-such-step": paragraph("x") } })).rejects.toThrow(
      /flow changed/,
    );
    // Assignments are nested, person and then step, whereas a body override uses one key that
    // joins the person's id and the step's id with a colon.
    await start({
      assignments: {
        "r-bob": { [step.id]: "vB" },
        "r-carol": { [step.id]: "vA" },
        "r-dan": { [step.id]: "vB" },
      },
      bodyOverrides: { [`r-dan:${step.id}`]: paragraph("Dan, this one is just for you") },
    });
    await moveClock(0);
    const sent = await parsedOutbox();
    // Dan keeps the subject of variant B and gets his own body, so an override replaces just the
    // part that was written for him.
    expect(sent.map((mail) => [mail.to?.[0]?.address, mail.subject, mail.text?.trim()]).sort()).toEqual([
      ["bob@example.test", "B for Bob", "Body B"],
      ["carol@example.test", "A for Carol", "Body A"],
      ["dan@example.test", "B for Dan", "Dan, this one is just for you"],
    ]);
    const drips = (
      (await client.query("sequences.sequenceDrips.listBySequence", { sequenceId: created.id })) as {
        page: Array<Drip & { variantAssignments: Record<string, string> }>;
      }
    ).page;
    const carol = drips.find((drip) => drip.recipientEmail === "carol@example.test") as Drip;
    const activity = (await client.query("sequences.sequenceDrips.getActivity", { id: carol._id })) as {
      sends: Array<{ variantLabel?: string }>;
    };
    // The activity shows the variant's label "A", not the id "vA" that the assignment used.
    expect(activity.sends).toEqual([expect.objectContaining({ variantLabel: "A" })]);
  });

  it("tracks opens and clicks of a sequence's sends for its report, and leaves an untracked one plain", async () => {
    const { accountId } = seedMail(backend.store, uid, { address: ALICE, now: backend.clock.now() });
    // Starts one sequence per call with different people, Bob and Dan tracked and Carol not, so
    // the address alone tells later which kind a mail belongs to.
    const withLink = async (untracked: boolean) => {
      const created = (await client.mutation("sequences.sequences.create", {})) as {
        id: string;
        graph: Graph;
      };
      const graph = structuredClone(created.graph);
      Object.assign((graph.nodes[0] as Graph["nodes"][number]).data, {
        subject: "Hi {{givenName}}",
        fromEmailAccountId: accountId,
        body: [
          {
            type: "paragraph",
            content: [
              { type: "text", text: "See " },
              {
                type: "link",
                href: "https://example.test/offer?a=1",
                content: [{ type: "text", text: "the offer", styles: {} }],
              },
            ],
          },
        ],
      });
      await client.mutation("sequences.sequences.updateGraph", { sequenceId: created.id, graph });
      if (untracked) {
        // A sequence made before sends were tracked holds no tracking at all.
        const row = backend.store.getDoc<Record<string, unknown>>("sequences", created.id);
        if (!row) throw new Error("no sequence row");
        // Takes `tracking` out of the stored value and writes back the rest, since leaving it out
        // is not the same as storing it switched off.
        const { tracking: _, ...rest } = row.value;
        backend.store.putDoc({ ...row, value: rest });
      }
      await client.mutation("sequences.sequences.startRecipients", {
        sequenceId: created.id,
        entries: untracked ? [people[1]] : [people[0], people[2]],
      });
      await moveClock(0);
      return created.id;
    };
    const tracked = await withLink(false);
    const untracked = await withLink(true);
    const copies = await parsedOutbox();
    const htmlTo = (address: string) => copies.find((mail) => mail.to?.[0]?.address === address)?.html ?? "";
    // Captures the full address of the image, whose path ends in an id of 32 hex digits. The link
    // pattern below does the same for the rewritten href.
    const pixel = htmlTo("bob@example.test").match(/src="([^"]*\/t\/o\/[0-9a-f]{32}\.gif)"/)?.[1];
    const link = htmlTo("bob@example.test").match(/href="([^"]*\/t\/c\/[0-9a-f]{32})"/)?.[1];
    // The joined value is truthy only if both were found; the fetches below would otherwise ask
    // for an undefined address.
    expect(pixel && link).toBeTruthy();
    expect(htmlTo("dan@example.test")).toMatch(/\/t\/o\//);
    expect(htmlTo("carol@example.test")).not.toMatch(/\/t\/[oc]\//);
    expect(htmlTo("carol@example.test")).toContain('href="https://example.test/offer?a=1"');

    // Bob opens it twice and follows the link; Dan does nothing.
    await fetch(pixel as string);
    await fetch(pixel as string);
    // Without `manual`, `fetch` would follow the redirect to the target site and the location
    // header could not be read.
    const followed = await fetch(link as string, { redirect: "manual" });
    expect(followed.headers.get("location")).toBe("https://example.test/offer?a=1");

    const report = (await client.query("sequences.sequenceAnalytics.getReport", { sequenceId: tracked })) as {
      emailsSent: number;
      openRate: number;
      clickRate: number;
      byVariant: Record<string, { sent: number; opens: number; clicks: number }>;
    };
    // Two mails were sent and one person opened and clicked, so both rates are 1 / 2 = 0.5.
    // Counting Bob's second open would give 1 for the open rate.
    expect(report).toMatchObject({ emailsSent: 2, openRate: 0.5, clickRate: 0.5 });
    // The step has no variants, so its sends fall into one group, which again counts Bob's two
    // opens as one.
    expect(Object.values(report.byVariant)).toEqual([
      expect.objectContaining({ sent: 2, opens: 1, clicks: 1 }),
    ]);
    const activity = (await client.query("sequences.sequenceAnalytics.getRecentActivity", {
      sequenceId: tracked,
    })) as Array<{ type: string; recipientEmail: string; url?: string }>;
    expect(
      activity
        .filter((entry) => entry.type !== "sent")
        .map((entry) => [entry.type, entry.recipientEmail, entry.url]),
    ).toEqual(
      expect.arrayContaining([
        ["open", "bob@example.test", undefined],
        ["click", "bob@example.test", "https://example.test/offer?a=1"],
      ]),
    );
    // One open and one click: the repeated open must not add an entry, which the containing check
    // above would not notice.
    expect(activity.filter((entry) => entry.type !== "sent")).toHaveLength(2);
    expect(
      await client.query("sequences.sequenceAnalytics.getReport", { sequenceId: untracked }),
    ).toMatchObject({ emailsSent: 1, openRate: 0, clickRate: 0 });
  });

  it("marks a person's entry in the CRM step's tracking pipeline on an open and a reply, moving it to the chosen stage", async () => {
    const { accountId } = seedMail(backend.store, uid, { address: ALICE, now: backend.clock.now() });
    const at = nextChangeAt(backend.store, CONTACT_TABLE, uid, backend.clock.now());
    // Gives the pipeline a contact to mark. It carries the same address as the recipient, which is
    // what links Bob's run to this contact.
    putOwned(
      backend.store,
      CONTACT_TABLE,
      contactDocId(uid, "contact-bob"),
      uid,
      {
        id: "contact-bob",
        givenName: "Bob",
        emails: [{ value: "bob@example.test" }],
        userId: uid,
        version: 1,
      },
      at,
    );
    const created = (await client.mutation("sequences.sequences.create", {})) as { id: string; graph: Graph };
    // Creates the pipeline together with the fields and stages used for tracking, and answers
    // their ids. The checks below read them from `crm.tracking`.
    const crm = (await client.mutation("crm.sequenceTracking.provisionForSequence", {
      sequenceId: created.id,
      pipelineName: "Sequence CRM",
    })) as { pipelineId: string; tracking: Record<string, string> };
    const stages = (await client.query("crm.stages.listByPipeline", {
      pipelineId: crm.pipelineId,
    })) as Array<{
      _id: string;
      name: string;
    }>;
    // The stage is found by name because its id is made at creation. If it were missing,
    // `responded` would be undefined.
    const responded = stages.find((stage) => stage.name === "Responded")?._id;
    const graph = structuredClone(created.graph);
    const first = graph.nodes[0] as Graph["nodes"][number];
    Object.assign(first.data, { subject: "Hi {{givenName}}", fromEmailAccountId: accountId });
    // The node is added without an edge, so no run walks into it. Its settings take effect through
    // the open and the reply, with `stageId` as the stage a reply moves the person to.
    graph.nodes.push({
      id: "node-crm",
      type: "updateCrm",
      position: { x: 0, y: 900 },
      data: { ...crm, stageId: responded },
    });
    await client.mutation("sequences.sequences.updateGraph", { sequenceId: created.id, graph });
    await client.mutation("sequences.sequences.startRecipients", {
      sequenceId: created.id,
      entries: [people[0]],
    });
    await moveClock(0);
    const [sent] = await parsedOutbox();
    const entries = () =>
      client.query("crm.pipelineEntries.findForContacts", {
        pipelineId: crm.pipelineId,
        contactIds: ["contact-bob"],
      }) as Promise<Array<{ contactId: string; entryId: string; stageId: string | null }>>;
    // Falls back to an empty object while there is no entry, so the polling below sees an
    // undefined field and tries again instead of throwing.
    const fields = async () =>
      (
        (await client.query("crm.pipelineEntries.get", { id: (await entries())[0]?.entryId })) as {
          fields: Record<string, unknown>;
        } | null
      )?.fields ?? {};
    // Bob opens it (twice): his entry is made and marked opened, in the pipeline's first stage.
    const pixel = (typeof sent?.html === "string" ? sent.html : "").match(
      /src="([^"]*\/t\/o\/[0-9a-f]{32}\.gif)"/,
    )?.[1];
    expect(pixel).toBeTruthy();
    await fetch(pixel as string);
    await fetch(pixel as string);
    // Polled since the image request may be answered before the entry has been made and marked.
    await expect.poll(async () => (await fields())[crm.tracking.openedFieldId ?? ""]).toBe("Yes");
    // A single stage in the list also means a single entry: the second open must not have made
    // another one for the same contact.
    expect((await entries()).map((entry) => entry.stageId)).toEqual([crm.tracking.activeStageId]);
    // The reply needs a mailbox to arrive in, and it must be open before the delivery on the next
    // line.
    openMailbox(backend.store, { address: ALICE, provider: "gmail", now: backend.clock.now() });
    await bobReplies(sent?.messageId ?? "", "crm-reply@example.test", "Yes");
    // The same entry has moved to the chosen stage. The list still has one element, so the reply
    // did not add a second entry.
    await expect.poll(async () => (await entries()).map((entry) => entry.stageId)).toEqual([responded]);
    expect((await fields())[crm.tracking.respondedFieldId ?? ""]).toBe("Yes");
  });

  it("sends a held person the e-mail written for them", async () => {
    const { accountId } = seedMail(backend.store, uid, { address: ALICE, now: backend.clock.now() });
    const created = (await client.mutation("sequences.sequences.create", {})) as { id: string; graph: Graph };
    const graph = structuredClone(created.graph);
    const step = graph.nodes[0] as Graph["nodes"][number];
    Object.assign(step.data, { subject: "Hi {{givenName}}", fromEmailAccountId: accountId });
    await client.mutation("sequences.sequences.updateGraph", { sequenceId: created.id, graph });
    await client.mutation("sequences.sequences.startRecipients", {
      sequenceId: created.id,
      entries: [{ id: "r-eve", email: "eve@example.test", name: "Eve", values: {} }],
    });
    await moveClock(0);
    const listed = async () =>
      (
        (await client.query("sequences.sequenceDrips.listBySequence", { sequenceId: created.id })) as {
          page: Array<Drip & { pauseReason: string | null }>;
        }
      ).page;
    const [held] = await listed();
    expect(held).toMatchObject({ status: "paused", pauseReason: "missing_merge_fields" });
    // The node id is a parameter so the same text can be tried on a step that is not an e-mail
    // first and on the right one afterwards.
    const written = (nodeId: string) =>
      client.mutation("sequences.sequenceDrips.setRecipientOverrides", {
        id: held?._id,
        written: {
          nodeId,
          subject: "Hello Eve",
          body: [{ type: "paragraph", content: [{ type: "text", text: "Written for Eve" }] }],
        },
      });
    // Node 1 follows the first e-mail and is no e-mail step itself, so the text written for it has
    // no place to go and is refused.
    await expect(written(graph.nodes[1]?.id ?? "")).rejects.toThrow(/not an e-mail/);
    await written(step.id);
    // Waking the run comes after the text is stored; the other way round it could be picked up
    // while the value is still missing and be held again.
    await client.mutation("sequences.sequenceDrips.updateStatus", { id: held?._id, status: "active" });
    const resumed = await fetch(`${backend.url}/sequences/${created.id}/resume-campaign`, {
      method: "POST",
      headers: { Authorization: `Bearer ${await idToken()}` },
    });
    expect(resumed.status).toBe(200);
    await moveClock(0);
    const sent = await parsedOutbox();
    // The written subject has no merge field, so the value Eve lacks is no longer needed. Both her
    // subject and her body replace the step's.
    expect(sent.map((mail) => [mail.subject, mail.text?.trim()])).toEqual([["Hello Eve", "Written for Eve"]]);
  });

  it("shows a delegate the runs' steps only of the mail accounts the grant opens", async () => {
    // Two accounts of one owner: the first e-mail step sends from `first` and the follow-up from
    // `later`, so a grant on one of them covers exactly one step.
    const { accountId: first } = seedMail(backend.store, uid, { address: ALICE, now: backend.clock.now() });
    const { accountId: later } = seedMail(backend.store, uid, {
      address: "alice@work.example.test",
      now: backend.clock.now(),
    });
    const sequenceId = await startedSequence(first, {}, later);
    await moveClock(0);
    type Seen = { _id: string; recipientEmail: string; graphSnapshot: Graph };
    type Activity = { sends: Array<{ nodeId: string; gmailMessageId?: string }>; threadIds: string[] };
    const { page: ownersPage } = (await client.query("sequences.sequenceDrips.listBySequence", {
      sequenceId,
    })) as { page: Seen[] };
    const bobId = ownersPage.find((drip) => drip.recipientEmail === "bob@example.test")?._id;
    // Bob's run is held at the follow-up, which sends from the later account.
    const followUp = ownersPage[0]?.graphSnapshot.nodes.filter((node) => node.type === "sendEmail")[1];
    // Sets the hold directly in the store instead of reaching it by way of a real limit. It moves
    // Bob to the follow-up, so he is pending at a step of the later account.
    backend.outreach.store.updateDrip(bobId ?? "", {
      currentNodeId: followUp?.id ?? "",
      delayReason: "daily_limit",
      estimatedResumeAt: backend.clock.now() + 3_600_000,
    });
    type Sequence = { id: string; name: string; graph: Graph; progress?: { enrolled: number } };
    const stepsOf = (graph: Graph | undefined) =>
      graph?.nodes.filter((node) => node.type === "sendEmail").map((node) => node.data);
    // Puts the same set of queries to a given reader and gathers the answers in one object, so an
    // owner's and a delegate's view can be compared whole. `forUserId` is left out for the owner
    // and names the workspace for a delegate.
    const runsFor = async (reader: ReactiveClient, forUserId?: string) => {
      const args = { sequenceId, ...(forUserId ? { forUserId } : {}) };
      const sequences = (await reader.query("sequences.sequences.listPage", {
        paginationOpts: { numItems: 50, cursor: null },
        ...(forUserId ? { forUserId } : {}),
      })) as { page: Sequence[] };
      const inList = sequences.page.find((each) => each.id === sequenceId);
      const sequence = (await reader.query("sequences.sequences.getById", args)) as Sequence | null;
      const progress = (await reader.query("sequences.pendingSends.getSequenceProgress", args)) as {
        pending: Array<{ recipientEmail: string }>;
      };
      const delayed = (await reader.query("sequences.sequenceDrips.listDelayed", args)) as Array<{
        recipientEmail: string;
      }>;
      const recent = (await reader.query("sequences.sequenceAnalytics.getRecentActivity", args)) as Array<{
        recipientEmail: string;
      }>;
      const outreach = {
        listedSteps: stepsOf(inList?.graph),
        enrolled: inList?.progress?.enrolled,
        sequenceSteps: stepsOf(sequence?.graph ?? undefined),
        pending: progress.pending.map((each) => each.recipientEmail),
        delayed: delayed.map((each) => each.recipientEmail),
        recent: [...new Set(recent.map((each) => each.recipientEmail))].sort(),
        stats: await reader.query("sequenceStats.getBySequence", args),
        overview: await reader.query("sequences.sequenceAnalytics.getOverview", args),
        report: await reader.query("sequences.sequenceAnalytics.getReport", args),
        active: (
          (await reader.query("sequences.listActiveByUser", forUserId ? { forUserId } : {})) as Array<{
            _id: string;
          }>
        ).filter((each) => each._id === sequenceId).length,
        deleteState: (
          (await reader.query("sequences.sequences.deleteStates", { ...args, ids: [sequenceId] })) as Record<
            string,
            { state: string }
          >
        )[sequenceId]?.state,
      };
      const { page } = (await reader.query("sequences.sequenceDrips.listBySequence", args)) as {
        page: Seen[];
      };
      const listed = page.find((drip) => drip._id === bobId);
      const one = { id: bobId, ...(forUserId ? { forUserId } : {}) };
      return {
        listed: page.length,
        steps: listed?.graphSnapshot.nodes
          .filter((node) => node.type === "sendEmail")
          .map((node) => node.data),
        run: await reader.query("sequences.sequenceDrips.get", one),
        activity: (await reader.query("sequences.sequenceDrips.getActivity", one)) as Activity,
        byContact: await reader.query("sequences.sequenceDrips.listByContact", {
          emails: ["bob@example.test"],
          ...(forUserId ? { forUserId } : {}),
        }),
        outreach,
      };
    };
    // The owner's view serves as the yardstick for the views that follow. The checks on it make
    // sure it is not empty, or an equally empty delegate view would pass.
    const owners = await runsFor(client);
    expect(owners.activity.sends[0]?.gmailMessageId).toBeTruthy();
    expect(owners.outreach).toMatchObject({
      enrolled: 3,
      pending: ["bob@example.test"],
      delayed: ["bob@example.test"],
      active: 1,
      deleteState: "sent",
    });
    expect(owners.outreach.recent).toEqual(people.map((person) => person.email));

    const delegate = await signedInReactiveClient(backend, "dee@example.test");
    // Grants again on each call for the same pair of users and then reads; the checks rely on the
    // latest grant being the one in force. Null gives view access to the whole workspace,
    // otherwise just the listed mail accounts are opened.
    const seenWith = async (mail: Record<string, "view" | "edit"> | null) => {
      backend.admin.grantDelegation(
        uid,
        delegate.user.uid,
        mail ? { access: "custom", scopes: { mail } } : { access: "view" },
      );
      return runsFor(delegate.client, uid);
    };
    // The whole workspace: what the owner sees.
    expect(await seenWith(null)).toEqual(owners);
    // The first account only: the follow-up is a marker, the first send stays open.
    const firstOnly = await seenWith({ [first]: "view" });
    // The open step must be identical to the owner's, while the other is replaced as a whole:
    // `toEqual` allows nothing beside the marker.
    expect(firstOnly.steps?.[0]).toEqual(owners.steps?.[0]);
    expect(firstOnly.steps?.[1]).toEqual({ hiddenStep: true });
    expect(firstOnly.activity.sends[0]?.gmailMessageId).toBe(owners.activity.sends[0]?.gmailMessageId);
    // The sequence itself is masked the same way, and Bob's hold at the hidden step is not shown.
    for (const steps of [firstOnly.outreach.listedSteps, firstOnly.outreach.sequenceSteps])
      expect(steps).toEqual([owners.outreach.sequenceSteps?.[0], { hiddenStep: true }]);
    // The run is still counted as enrolled and the sequence as active; what disappears is Bob's
    // waiting entry, since it would tell about the hidden step.
    expect(firstOnly.outreach).toMatchObject({ enrolled: 3, pending: [], delayed: [], active: 1 });
    // The later account only: the first send is there, without what would open its message.
    const laterOnly = await seenWith({ [later]: "edit" });
    expect(laterOnly.steps?.[0]).toEqual({ hiddenStep: true });
    // The key itself must be absent, not just empty, so its absence is checked by property and not
    // by value.
    expect(laterOnly.activity.sends[0]).not.toHaveProperty("gmailMessageId");
    expect(laterOnly.activity.threadIds).toEqual([]);
    // Neither account: no run of this sequence is shown at all.
    expect(laterOnly.outreach).toMatchObject({
      pending: ["bob@example.test"],
      delayed: ["bob@example.test"],
    });
    // The grant names an account that neither step uses. It is still a valid mail grant, so the
    // answers come back empty instead of failing.
    const elsewhere = await seenWith({ "another-account": "edit" });
    expect(elsewhere).toMatchObject({ listed: 0, run: null, activity: null, byContact: [] });
    // Nor the sequence, its steps, its waiting people or its figures.
    expect(elsewhere.outreach).toEqual({
      listedSteps: undefined,
      enrolled: undefined,
      sequenceSteps: undefined,
      pending: [],
      delayed: [],
      recent: [],
      stats: null,
      overview: { totalRecipients: 0, byStatus: expect.any(Object), emailsSent: 0, replied: 0 },
      report: expect.objectContaining({ totalRecipients: 0, emailsSent: 0 }),
      active: 0,
      deleteState: "unknown",
    });
    // Run while the grant for the unrelated account is in force. The owner's call comes first to
    // show that the path and its arguments are valid, so the delegate's rejection is about access.
    for (const path of ["sequenceListEnrollment.waitingCounts", "sequenceListEnrollment.liveFeed"]) {
      const args = { sequenceId, forUserId: uid, since: 0 };
      await expect(client.query(path, { sequenceId, since: 0 }), path).resolves.toBeDefined();
      await expect(delegate.client.query(path, args), path).rejects.toMatchObject({
        data: { code: "NOT_FOUND" },
      });
    }
    // A save of the masked graph keeps the step it could not see.
    backend.admin.grantDelegation(uid, delegate.user.uid, {
      access: "custom",
      scopes: { mail: { [first]: "edit" } },
    });
    const masked = (await delegate.client.query("sequences.sequences.getById", {
      sequenceId,
      forUserId: uid,
    })) as Sequence;
    // Sends back the graph just as it was read, marker included, which is what an editor would do
    // after changing another part.
    const saved = (await delegate.client.mutation("sequences.sequences.updateGraph", {
      sequenceId,
      forUserId: uid,
      graph: masked.graph,
    })) as Sequence;
    // The answer to the save is masked too, so saving does not reveal the step.
    expect(stepsOf(saved.graph)?.[1]).toEqual({ hiddenStep: true });
    const stored = (await client.query("sequences.sequences.getById", { sequenceId })) as Sequence;
    // Read by the owner, the follow-up has its full data again, so the marker was matched to the
    // stored step and not saved in its place.
    expect(stepsOf(stored.graph)).toEqual(owners.outreach.sequenceSteps);
    delegate.client.close();
  });

  it("answers smart routing for the signed-in owner's sequence, from its recipients or the given people", async () => {
    const created = (await client.mutation("sequences.sequences.create", {})) as { id: string };
    // Sends JSON with or without the sign-in header and parses the body whatever the status is, so
    // refused requests must answer JSON as well.
    const post = async (path: string, body: unknown, signedIn = true) => {
      const response = await fetch(`${backend.url}/sequences/${path}`, {
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          ...(signedIn ? { Authorization: `Bearer ${await idToken()}` } : {}),
        },
        body: JSON.stringify(body),
      });
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    };
    // The subjects are blank, yet suggestions are still expected for the two labels.
    const suggested = await post("suggest-routing", { variantLabels: ["A", "B"], variantSubjects: ["", ""] });
    expect(suggested.status).toBe(200);
    expect((suggested.body.suggestions as unknown[]).length).toBeGreaterThan(0);
    // Has one rule for a named person and one for the rest, so the result shows both a match and
    // the fallback.
    const prompt = 'Send A to "carol". Send B to everyone else.';
    // `extra` is spread last, so a call can replace one field of an otherwise valid request and
    // test that field by itself.
    const preview = (extra: Record<string, unknown> = {}, signedIn = true) =>
      post(
        "preview-routing",
        { sequenceId: created.id, prompt, variantLabels: ["A", "B"], ...extra },
        signedIn,
      );
    // Three refusals in turn: no sign-in, a sequence that is not the user's, and labels given as a
    // string where an array is required.
    expect((await preview({}, false)).status).toBe(401);
    expect((await preview({ sequenceId: "seq-someone-else" })).status).toBe(404);
    expect((await preview({ variantLabels: "A" })).status).toBe(400);
    // Without people of its own the sequence previews nobody; the send preview names its people.
    expect((await preview()).body).toEqual({ results: [] });
    // The recipients keep their merge values under `values`, while the route expects them under
    // `fields`.
    const given = await preview({
      contacts: people.map(({ id, email, name, values }) => ({ id, email, name, fields: values })),
    });
    expect(
      (given.body.results as Array<{ contactId: string; variantLabel: string }>).map((result) => [
        result.contactId,
        result.variantLabel,
      ]),
    ).toEqual([
      ["r-bob", "B"],
      ["r-carol", "A"],
      ["r-dan", "B"],
    ]);
    // Holds the answer against the published route contract, so a change in its shape fails here
    // and not in a client.
    expect(checkRouteAnswer("POST", "/sequences/preview-routing", given.body).ok).toBe(true);
  });

  it("counts what a deletion removes and asks again before purging a sent history", async () => {
    const { accountId } = seedMail(backend.store, uid, { address: ALICE, now: backend.clock.now() });
    const drafts = [];
    // Two sequences that were never started stand beside one with a history, so a single purge
    // meets both kinds.
    for (let n = 0; n < 2; n++)
      drafts.push(((await client.mutation("sequences.sequences.create", {})) as { id: string }).id);
    const sent = (await client.mutation("sequences.sequences.create", {})) as { id: string; graph: Graph };
    const graph = structuredClone(sent.graph);
    // Just the first step is set up, since the test needs one round of sends to make a history.
    Object.assign((graph.nodes[0] as Graph["nodes"][number]).data, {
      subject: "Hello",
      fromEmailAccountId: accountId,
    });
    await client.mutation("sequences.sequences.updateGraph", { sequenceId: sent.id, graph });
    await client.mutation("sequences.sequences.startRecipients", {
      sequenceId: sent.id,
      entries: Array.from({ length: 40 }, (_, n) => ({ id: `r${n}`, email: `p${n}@example.test`, name: "" })),
    });
    await moveClock(0);
    const ids = [...drafts, sent.id];
    // An id without a sequence is answered as unknown rather than failing the request. The count
    // of 40 is one first send per recipient.
    expect(await client.query("sequences.sequences.deleteStates", { ids: [...ids, "seq-missing"] })).toEqual({
      [drafts[0] as string]: { state: "draft" },
      [drafts[1] as string]: { state: "draft" },
      [sent.id]: { state: "sent", sentCount: 40 },
      "seq-missing": { state: "unknown" },
    });

    // No confirmation is passed, so the drafts go at once while the started sequence is reported
    // back. One refusal does not hold up the others.
    const unconfirmed = (await client.mutation("sequences.sequences.purge", { ids })) as {
      outcomes: Array<{ id: string; outcome: string }>;
    };
    expect(unconfirmed.outcomes.map((entry) => entry.outcome)).toEqual([
      "deleted",
      "deleted",
      "requiresHistoryConfirmation",
    ]);
    // The forty runs must be untouched: asking for confirmation may not have removed a part of
    // them already.
    expect(backend.outreach.store.dripsOf(sent.id)).toHaveLength(40);

    // The id has to appear in both lists, to be purged and as confirmed. Nothing is left over, so
    // `remainingIds` is empty.
    const confirmed = await client.mutation("sequences.sequences.purge", {
      ids: [sent.id],
      historyConfirmedIds: [sent.id],
    });
    expect(confirmed).toEqual({ outcomes: [{ id: sent.id, outcome: "deleted" }], remainingIds: [] });
    // The runs and the sequence itself are checked separately, because they live in different
    // stores.
    expect(backend.outreach.store.dripsOf(sent.id)).toHaveLength(0);
    expect(await client.query("sequences.sequences.getById", { sequenceId: sent.id })).toBeNull();
  });
  it("leaves a sequence alone while one of its sends is being handed over", async () => {
    const { accountId } = seedMail(backend.store, uid, { address: ALICE, now: backend.clock.now() });
    const sequenceId = await startedSequence(accountId);
    await moveClock(0);
    const [drip] = backend.outreach.store.dripsOf(sequenceId);
    // Puts a step by hand into the state between claiming a send and knowing its outcome, which is
    // why it has neither a time nor a message id.
    backend.outreach.store.putStep({
      dripId: drip?.id as string,
      nodeId: "handing-over",
      clientSendKey: "seq:handing-over",
      state: "dispatching",
      sentAt: null,
      messageId: null,
      accountKey: "alice:",
    });
    // This state outranks "sent": the three mails already delivered do not make the sequence
    // deletable while another one is on its way.
    expect(await client.query("sequences.sequences.deleteStates", { ids: [sequenceId] })).toEqual({
      [sequenceId]: { state: "inFlight" },
    });
    // The history is confirmed, yet the purge skips the sequence, so the confirmation does not
    // override a send in progress.
    expect(
      await client.mutation("sequences.sequences.purge", {
        ids: [sequenceId],
        historyConfirmedIds: [sequenceId],
      }),
    ).toEqual({ outcomes: [{ id: sequenceId, outcome: "skippedInFlight" }], remainingIds: [] });
    expect(await client.query("sequences.sequences.getById", { sequenceId })).not.toBeNull();
  });
  // Delivery reports as mail servers write them, about Dan's first send.
  it.each([
    ["a hard failure with the original's headers", "hard-failure.eml", true],
    ["a delayed delivery", "delayed.eml", false],
    ["a failure after the retries ran out (4.4.7)", "gave-up.eml", true],
    ["a hard failure with the original attached", "attached-original.eml", true],
    ["a failure written all in plain text", "plain-text.eml", true],
    ["a delay whose recipient fields follow without a blank line", "delayed-unseparated.eml", false],
    ["a delay warning in plain text with no status code", "warning-only.eml", false],
  ])("reads %s from the mailbox and stops Dan's run only on a final failure", async (_, name, stops) => {
    const { accountId } = seedMail(backend.store, uid, { address: ALICE, now: backend.clock.now() });
    openMailbox(backend.store, { address: ALICE, provider: "gmail", now: backend.clock.now() });
    const sequenceId = await startedSequence(accountId);
    await moveClock(0);
    const danFirst = (await parsedOutbox()).find((mail) => mail.to?.[0]?.address === "dan@example.test");
    // The fixtures name a fixed id for the original message. It is replaced with the id of Dan's
    // real first send, without which the report would not match a step.
    const report = readFileSync(new URL(`fixtures/${name}`, import.meta.url), "utf8").replaceAll(
      "<seq-original-1@example.test>",
      danFirst?.messageId ?? "",
    );
    // The sender is null because delivery reports travel with an empty envelope sender. The report
    // reaches Alice as ordinary incoming mail.
    await deliverMime(backend.store, {
      raw: Buffer.from(report, "utf8"),
      envelopeTo: [ALICE],
      sender: null,
      now: backend.clock.now(),
    });
    // The outreach service hears of the report once its grouped commit lands.
    await backend.store.durable();
    await backend.outreach.settled();
    const dan = backend.outreach.store
      .dripsOf(sequenceId)
      .find((drip) => drip.address === "dan@example.test");
    // For a mere delay the run must be active with no stop reason, so a report that was read but
    // judged wrongly is caught.
    expect(dan).toMatchObject(
      stops ? { status: "stopped", stopReason: "bounced" } : { status: "active", stopReason: null },
    );
    // A delay leaves no event behind either, so it cannot be mistaken later for a bounce.
    expect(backend.outreach.store.eventsOf(dan?.id ?? "").map((event) => event.kind)).toEqual(
      stops ? ["bounce"] : [],
    );
    await moveClock(86_400_000);
    const followedUp = (await parsedOutbox()).slice(3).map((mail) => mail.to?.[0]?.address);
    // The lasting effect a day later: after a final failure Dan gets no follow-up, and after a
    // delay he gets it like the others.
    expect(followedUp.includes("dan@example.test")).toBe(!stops);
  });
});

/*
 * Checks that a send interrupted between its claim and its sent mark is finished once and only
 * once, using a real test backend. The tests build the interrupted state by hand, through the
 * claim and lease functions and direct writes to the store, then let recovery, a sweep or a
 * repeated HTTP request finish it. They judge the result by three things: the message's stored
 * type, the lease, and the provider's list of deliveries. Time moves only through the backend's
 * clock where a test advances it, which is how leases lapse without waiting.
 */
import { messageSendPath } from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { createAttachmentFiles } from "./attachmentFiles.ts";
import { finishMergeCopy, queueMerge } from "./mailMergeDispatch.ts";
import { mergeEntriesOf, newMergeEntries } from "./mailMergeEntries.ts";
import { connectMailAccount } from "./mailProviderSimulator.ts";
import {
  claimMessage,
  finishMessageSend,
  MESSAGES,
  putSchedule,
  sendDueMessages,
} from "./messageDelivery.ts";
import type { DispatchDeps } from "./messageDispatch.ts";
import type { StoredMessage } from "./messagesModules.ts";
import { listDeliveries } from "./providerDeliveries.ts";
import { findLease, putLease, SEND_LEASE_MS, type SendLease, takeLapsedLeases } from "./sendLeases.ts";
import { recoverSends } from "./sendRecovery.ts";

let backend: TestBackend;
let deps: DispatchDeps;
let uid: string;
let idToken: string;
let accountId: string;

beforeEach(async () => {
  backend = await startTestBackend();
  ({ uid, idToken } = await backend.signUp("alice@example.test"));
  accountId = connectMailAccount(backend.store, uid, {
    address: "alice@example.test",
    now: backend.clock.now(),
  });
  // These share the store, outbox and clock of the running backend, so work called directly and
  // work asked for over HTTP see the same messages, and advancing the clock moves both.
  deps = {
    store: backend.store,
    outbox: backend.outbox,
    files: createAttachmentFiles(null),
    faults: backend.testControls.faults,
    now: backend.clock.now,
  };
});
afterEach(async () => {
  await backend.stop();
});

/**
 * Not reset between tests, so each draft in this run gets its own id, also when one test makes
 * several.
 */
let counter = 0;
/**
 * The given fields come last and override the defaults, which is how a test gets a scheduled
 * message or a merge from the same draft.
 */
function putDraft(fields: Partial<StoredMessage> = {}): StoredMessage {
  const id = `m${++counter}`;
  const value = {
    _id: id,
    userId: uid,
    type: "draft",
    subject: `Note ${id}`,
    body: [{ type: "paragraph", props: {}, content: [{ type: "text", text: "Hello", styles: {} }] }],
    recipients: {
      to: [{ type: "contact", id: "c1", name: "Bob", email: "bob@example.test" }],
      cc: [],
      bcc: [],
    },
    isTemplate: false,
    fromEmailAccountId: accountId,
    createdAt: 1,
    updatedAt: 1,
    _creationTime: 1,
    ...fields,
  } as StoredMessage;
  backend.store.putDoc({ table: MESSAGES, id, owner: uid, sortKey: "1", value, updatedAt: 1 });
  return value;
}

const messageOf = (id: string) => backend.store.getDoc<StoredMessage>(MESSAGES, id)?.value;
/**
 * A message's delivery key ends in its id, as in "mail:owner:m1". A merge copy's key ends in the
 * entry id instead, so this finds whole-message deliveries only.
 */
const deliveriesOf = (id: string) =>
  listDeliveries(backend.store).filter((each) => each.idempotencyKey.endsWith(`:${id}`));

const send = (id: string, clientSendKey: string) =>
  fetch(`${backend.url}${messageSendPath("send", id)}`, {
    method: "POST",
    headers: { authorization: `Bearer ${idToken}`, "content-type": "application/json" },
    body: JSON.stringify({ clientSendKey }),
  }).then(async (response) => ({ status: response.status, body: await response.json() }));

/**
 * A send-now the way a killed process leaves it: claimed under `key`, and, when `delivered`, taken
 * by the provider, without the sent mark (the finish ran, then its last write is put back).
 */
async function abandonedSend(key: string, delivered: boolean): Promise<StoredMessage> {
  const draft = putDraft();
  const claimed = { ...draft, clientSendKey: key };
  const lease = claimMessage(
    backend.store,
    { owner: uid, message: claimed, origin: "now", clientSendKey: key },
    backend.clock.now(),
  );
  if (delivered) {
    await finishMessageSend(deps, lease);
    // The finish really ran, so the provider keeps its delivery. Only our side is turned back, in
    // one step: the message is sending again, the answer stored for the key is gone and the lease
    // is held once more.
    backend.store.transaction(() => {
      backend.store.putDoc({
        table: MESSAGES,
        id: draft._id,
        owner: uid,
        sortKey: "1",
        value: { ...claimed, type: "sending" },
        updatedAt: 1,
      });
      backend.store.deleteDoc("messageSendKeys", `${uid}:${key}`);
      putLease(backend.store, lease, backend.clock.now());
    });
  }
  return draft;
}

describe("leases", () => {
  // A lease has lapsed when its time is at or before now, so now - 1 is taken and now + 1000 is
  // left.
  it("are taken over only once lapsed, at a start all of them, and each by one taker", () => {
    const now = backend.clock.now();
    const lease = (messageId: string, leaseUntil: number): SendLease => ({
      kind: "message",
      owner: uid,
      messageId,
      origin: "now",
      clientSendKey: null,
      leaseUntil,
    });
    putLease(backend.store, lease("lapsed", now - 1), now);
    putLease(backend.store, lease("held", now + 1000), now);
    expect(takeLapsedLeases(backend.store, now).map((each) => each.messageId)).toEqual(["lapsed"]);
    // Renewed for the taker: a second sweep finds nothing lapsed.
    expect(takeLapsedLeases(backend.store, now)).toEqual([]);
    // The taker's renewal counts from the time of the sweep, not from the old lease time: now +
    // 60,000 rather than now - 1 + 60,000.
    expect(findLease(backend.store, { owner: uid, messageId: "lapsed" })?.leaseUntil).toBe(
      now + SEND_LEASE_MS,
    );
    // With all set, even leases that have time left are taken, the one just renewed included.
    // Sorting the ids keeps the check independent of the order by lease time, in which "held" now
    // comes first.
    expect(
      takeLapsedLeases(backend.store, now, { all: true })
        .map((each) => each.messageId)
        .sort(),
    ).toEqual(["held", "lapsed"]);
  });
});

describe("finishing a send a crash left claimed", () => {
  it.each([
    { case: "the provider never took it", delivered: false },
    { case: "the provider took it, the sent mark was lost", delivered: true },
  ])("at the start, $case: delivered once and marked sent; its key answers sent", async ({ delivered }) => {
    const draft = await abandonedSend("key-abandoned-1", delivered);
    expect(messageOf(draft._id)?.type).toBe("sending");
    await recoverSends(deps, { atStart: true });
    expect(messageOf(draft._id)?.type).toBe("sent");
    expect(deliveriesOf(draft._id)).toHaveLength(1);
    expect(findLease(backend.store, { owner: uid, messageId: draft._id })).toBeNull();
    // No answer is stored under this key when recovery begins, in either case. The sent answer
    // therefore shows that recovery stored one from the key kept in the lease, and the count after
    // it that the retry delivered nothing more.
    expect(await send(draft._id, "key-abandoned-1")).toEqual({
      status: 200,
      body: { messageId: draft._id, status: "sent", reservation: null },
    });
    expect(deliveriesOf(draft._id)).toHaveLength(1);
  });

  it.each([
    {
      case: "same key, lease held",
      key: "key-first-0001",
      advance: 0,
      want: { status: 200, type: "sending" },
    },
    {
      case: "other key, lease held",
      key: "key-other-0001",
      advance: 0,
      want: { status: 409, type: "sending" },
    },
    {
      case: "same key, lease lapsed",
      key: "key-first-0001",
      advance: SEND_LEASE_MS,
      want: { status: 200, type: "sent" },
    },
    {
      case: "other key, lease lapsed",
      key: "key-other-0001",
      advance: SEND_LEASE_MS,
      want: { status: 200, type: "sent" },
    },
  ])("a retry with the $case gets the message's true state", async ({ key, advance, want }) => {
    // Each retry must give the same answer whether or not the provider already has the message,
    // since the caller cannot know which of the two happened.
    for (const delivered of [false, true]) {
      // Keys are made per press: each round has its own.
      const round = (name: string) => `${name}-${delivered}`;
      const draft = await abandonedSend(round("key-first-0001"), delivered);
      // An advance of exactly SEND_LEASE_MS is enough, because a lease that ends at now already
      // counts as lapsed.
      backend.clock.advance(advance);
      const answer = await send(draft._id, round(key));
      expect(answer.status).toBe(want.status);
      expect(messageOf(draft._id)?.type).toBe(want.type);
      // While the lease is held the retry adds no delivery, so the count stays at what the
      // provider had: 0 or 1. Once the message is sent it is 1 in both rounds.
      expect(deliveriesOf(draft._id)).toHaveLength(want.type === "sent" || delivered ? 1 : 0);
      // Asking again with the key that got the sent answer must repeat that answer unchanged.
      if (want.type === "sent") expect(await send(draft._id, round(key))).toEqual(answer);
    }
  });

  it("a lapsed scheduled send is sent once, and a lease still held is left to its holder", async () => {
    const draft = putDraft({ type: "scheduled", scheduledAt: backend.clock.now() });
    putSchedule(backend.store, uid, draft._id, backend.clock.now(), backend.clock.now());
    // The last argument removes the schedule row as part of the claim. From then on only the lease
    // leads back to this message.
    const lease = claimMessage(
      backend.store,
      { owner: uid, message: draft, origin: "scheduled", clientSendKey: null },
      backend.clock.now(),
      () => backend.store.deleteDoc("messageSchedule", `${uid}:${draft._id}`),
    );
    // Neither path may touch it yet: the schedule no longer lists it, and its lease still has time
    // left.
    expect(await sendDueMessages(deps)).toBe(0);
    expect(await recoverSends(deps)).toBe(0);
    expect(messageOf(draft._id)?.type).toBe("sending");
    backend.clock.advance(SEND_LEASE_MS);
    expect(await recoverSends(deps)).toBe(1);
    expect(messageOf(draft._id)?.type).toBe("sent");
    expect(deliveriesOf(draft._id)).toHaveLength(1);
    expect(findLease(backend.store, lease)).toBeNull();
  });

  // Two recipients are queued but only ada's copy is claimed, so the test also shows that recovery
  // leaves bea's waiting copy alone.
  it("a merge copy cut short after the provider took it is marked sent without a second copy", async () => {
    const entries = newMergeEntries(
      ["ada", "bea"].map((name) => ({
        contactId: name,
        recipientEmail: `${name}@example.test`,
        recipientName: name,
        mergeVariables: {},
      })),
    );
    const draft = putDraft({ isMailMerge: true, mailMergePayload: entries, type: "sending" });
    const queued = queueMerge(deps, uid, draft, new Map());
    backend.store.putDoc({
      table: MESSAGES,
      id: draft._id,
      owner: uid,
      sortKey: "1",
      value: { ...draft, mailMergePayload: queued.payload },
      updatedAt: 1,
    });
    const first = entries[0]?.id ?? "";
    const lease = {
      kind: "mergeCopy",
      owner: uid,
      messageId: draft._id,
      entryId: first,
      leaseUntil: 0,
    } as const;
    // Claims ada's copy by hand: out of the queue and under a lease. A lease time of 0 has lapsed
    // at whatever time the clock shows.
    backend.store.deleteDoc("mailMergeQueue", `${uid}:${draft._id}:${first}`);
    putLease(backend.store, lease, 0);
    // This first finish hands the copy to the provider, which gives the later recovery something
    // it could wrongly send twice.
    expect(await finishMergeCopy(deps, lease)).toBe(true);
    // The entry's sent mark is lost, as a kill before that write would leave it.
    const stored = messageOf(draft._id) as StoredMessage;
    const undone = mergeEntriesOf(stored).map((each) =>
      each.id === first ? { ...each, status: "delivering" as const } : each,
    );
    backend.store.putDoc({
      table: MESSAGES,
      id: draft._id,
      owner: uid,
      sortKey: "1",
      value: { ...stored, mailMergePayload: undone },
      updatedAt: 1,
    });
    // The lease is put back beside the undone mark, since recovery finds its work through leases
    // and not by looking at entry states.
    putLease(backend.store, lease, 0);

    await recoverSends(deps, { atStart: true });
    // Merge keys have the entry id after the message id, so the message id is looked for inside
    // the key instead of at its end.
    const copies = listDeliveries(backend.store).filter((each) => each.idempotencyKey.includes(draft._id));
    // One delivery, to ada, although her copy was handed over twice; bea's entry is still pending
    // because it holds no lease.
    expect(copies.map((each) => each.envelopeTo)).toEqual([["ada@example.test"]]);
    expect(mergeEntriesOf(messageOf(draft._id) as StoredMessage).map((each) => each.status)).toEqual([
      "sent",
      "pending",
    ]);
  });
});

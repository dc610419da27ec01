/*
 * Exercises the queues through which one client of an account hands work to a desktop client, and
 * the presence record a desktop keeps, with real clients against a test backend. In most cases one
 * client enqueues a request, another claims and completes it, and the state is read back between
 * the steps. The two query queues share a parameterised suite because they follow the same claim
 * protocol. A second account shows that requests stay within their owner's queue, and the last
 * case fills a queue through a seed hook.
 */
import { randomUUID } from "node:crypto";
import { ReactiveClient, ReactiveFunctionError } from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";

let backend: TestBackend;
/**
 * Filled by clientOf and emptied after each test, so tests need not close their own clients.
 */
const clients: ReactiveClient[] = [];
beforeEach(async () => {
  // A new backend for each test lets them all create the same addresses again.
  backend = await startTestBackend();
});
afterEach(async () => {
  // splice(0) empties the list while handing back its contents, so the next test does not close
  // these clients again. Clients are closed before the backend they talk to stops.
  for (const client of clients.splice(0)) client.close();
  await backend.stop();
});

/**
 * Creates the account, so it is called once per address in a test; more clients of that account
 * come from secondDevice.
 */
async function device(email: string): Promise<{ uid: string; client: ReactiveClient }> {
  const auth = backend.authClient();
  const { user } = await auth.createUserWithEmailAndPassword(email, "s3cret!");
  return { uid: user.uid, client: await clientOf(() => user.getIdToken()) };
}

async function clientOf(token: () => Promise<string>): Promise<ReactiveClient> {
  // The client shares the backend's clock, so both sides agree on the time when a test advances
  // it.
  const client = new ReactiveClient({ url: backend.url, now: backend.clock.now });
  clients.push(client);
  // Waits for the setAuth callback, so that a test's first call is not made before the sign-in is
  // settled.
  await new Promise<void>((resolve) => client.setAuth(token, () => resolve()));
  return client;
}

/** A second client of the same account: the web page, or another desktop. */
async function secondDevice(email: string): Promise<ReactiveClient> {
  // Signs in with the password that device used, so the account must exist already.
  const auth = backend.authClient();
  const { user } = await auth.signInWithEmailAndPassword(email, "s3cret!");
  return clientOf(() => user.getIdToken());
}

const refusal = async (promise: Promise<unknown>) => {
  // Turns a rejection into a value. A call that unexpectedly succeeds becomes null and fails the
  // instance check, so a missing refusal cannot go unnoticed.
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ReactiveFunctionError);
  return (error as ReactiveFunctionError).data as { code?: string } | undefined;
};

describe("desktop commands", () => {
  it("another client queues a command; one device wins the claim, the second claim gets null, and the status follows", async () => {
    const { client: web } = await device("ada@example.test");
    // Three clients of one account: the web client queues the command, and two desktops compete
    // for it.
    const desktopA = await secondDevice("ada@example.test");
    const desktopB = await secondDevice("ada@example.test");
    const commandId = await web.mutation<string>("desktopCommands.enqueue", {
      action: "openMeeting",
      url: "https://meet.example.test/abc",
    });
    expect(await desktopA.query("desktopCommands.listPending")).toEqual([
      expect.objectContaining({
        _id: commandId,
        action: "openMeeting",
        url: "https://meet.example.test/abc",
      }),
    ]);
    expect(await web.query("desktopCommands.getStatus", { commandId })).toMatchObject({ status: "pending" });

    // Both claims are sent before either answer is awaited. The first one sent is expected to win,
    // and the loser gets null, not an error.
    const [first, second] = await Promise.all([
      desktopA.mutation("desktopCommands.claim", { commandId, deviceId: "device-a" }),
      desktopB.mutation("desktopCommands.claim", { commandId, deviceId: "device-b" }),
    ]);
    expect(first).toMatchObject({ _id: commandId, action: "openMeeting" });
    expect(second).toBeNull();
    // The losing desktop no longer sees the command either, as a claim takes it off the pending
    // list for the whole account.
    expect(await desktopB.query("desktopCommands.listPending")).toEqual([]);
    expect(await web.query("desktopCommands.getStatus", { commandId })).toMatchObject({
      status: "claimed",
      claimedByDeviceId: "device-a",
    });

    // A command that failed on the desktop still ends as completed; the failure shows in ok and
    // error, not in the status.
    await desktopA.mutation("desktopCommands.complete", { commandId, ok: false, error: "Unsupported" });
    expect(await web.query("desktopCommands.getStatus", { commandId })).toMatchObject({
      status: "completed",
      ok: false,
      error: "Unsupported",
    });
    // Completed once: a second completion is refused and changes nothing.
    expect(
      await refusal(desktopA.mutation("desktopCommands.complete", { commandId, ok: true })),
    ).toMatchObject({
      code: "NOT_CLAIMED",
    });
  });

  it("another user's command is invisible: not listed, not claimable, not completable, no status", async () => {
    const { client: ada } = await device("ada@example.test");
    const { client: ben } = await device("ben@example.test");
    // This shortcut takes only a title; the queue lists the result with the action startCapture.
    const commandId = await ada.mutation<string>("desktopCommands.enqueueStartCapture", {
      title: "Stand-up",
    });
    expect(await ben.query("desktopCommands.listPending")).toEqual([]);
    // Reads and claims of a foreign command answer null, as if it did not exist, while completing
    // it is refused with the same code as a command completed twice.
    expect(await ben.mutation("desktopCommands.claim", { commandId, deviceId: "ben-desktop" })).toBeNull();
    expect(await ben.query("desktopCommands.getStatus", { commandId })).toBeNull();
    expect(await refusal(ben.mutation("desktopCommands.complete", { commandId, ok: true }))).toMatchObject({
      code: "NOT_CLAIMED",
    });
    // Still pending for its owner, which shows that the other user's attempts changed nothing.
    expect(await ada.query("desktopCommands.listPending")).toEqual([
      expect.objectContaining({ _id: commandId, action: "startCapture", title: "Stand-up" }),
    ]);
  });

  // The first entry of each row completes the test name, and the second is sent as the arguments.
  it.each([
    ["an unknown action", { action: "runScript", url: "x" }],
    ["an openMeeting without a URL", { action: "openMeeting" }],
  ])("refuses to queue %s", async (_name, args) => {
    const { client } = await device("ada@example.test");
    expect(await refusal(client.mutation("desktopCommands.enqueue", args))).toMatchObject({
      code: "INVALID_ARGUMENTS",
    });
  });
});

describe("desktop presence", () => {
  it("heartbeats and recording changes make the record other clients read", async () => {
    const { client: desktop } = await device("ada@example.test");
    const web = await secondDevice("ada@example.test");
    // Before the first heartbeat there is no record at all, so the answer is null.
    expect(await web.query("desktopPresence.getForUser")).toBeNull();
    await desktop.mutation("desktopPresence.heartbeat", {
      deviceId: "device-a",
      appVersion: "1.2.3",
      deviceName: "ada-laptop",
      recording: false,
    });
    // Taken before the clock moves on. The recording change comes 1,000 ms later, and heartbeatAt
    // must still equal this value, so only heartbeats count as a sign of life.
    const beat = backend.clock.now();
    backend.clock.advance(1_000);
    await desktop.mutation("desktopPresence.setRecordingState", {
      recording: true,
      noteId: "n1",
      meetingId: "m1",
    });
    expect(await web.query("desktopPresence.getForUser")).toMatchObject({
      deviceId: "device-a",
      deviceName: "ada-laptop",
      heartbeatAt: beat,
      recording: true,
      recordingNoteId: "n1",
      recordingMeetingId: "m1",
    });
    // A stop forgets the ids; a later beat without the name keeps the name it knew.
    await desktop.mutation("desktopPresence.setRecordingState", { recording: false, noteId: "n1" });
    await desktop.mutation("desktopPresence.heartbeat", {
      deviceId: "device-a",
      appVersion: "1.2.3",
      recording: false,
    });
    // The ids are null although the stop call passed n1 again.
    expect(await web.query("desktopPresence.getForUser")).toMatchObject({
      recording: false,
      recordingNoteId: null,
      recordingMeetingId: null,
      deviceName: "ada-laptop",
    });
  });
});

// Each entry gives the request, the answer the desktop sends, what a claim returns besides the
// user id, and the result read at the end. The search asks for 2 contacts and is answered with 3,
// so the expected result keeps c1 and c2 and drops c3.
describe.each([
  {
    kind: "contact searches",
    module: "desktopContactSearches",
    request: { query: "smith", limit: 2 },
    answer: { contactIds: ["c1", "c2", "c3"] },
    claimed: { query: "smith", limit: 2 },
    result: { status: "completed", contactIds: ["c1", "c2"], error: null },
  },
  {
    kind: "upcoming-date queries",
    module: "desktopContactDateQueries",
    request: { today: "2026-01-05", days: 14, limit: 10, after: "cursor-1" },
    answer: { upcoming: [{ contactId: "c1" }], hasMore: false, indexing: true },
    claimed: { today: "2026-01-05", days: 14, limit: 10, after: "cursor-1" },
    result: {
      status: "completed",
      upcoming: [{ contactId: "c1" }],
      hasMore: false,
      indexing: true,
      error: null,
    },
  },
])("desktop $kind", ({ module, request, answer, claimed, result }) => {
  it("a claim carries a token; the second claim gets null, a completion with another token is refused", async () => {
    const { uid, client: web } = await device("ada@example.test");
    const desktop = await secondDevice("ada@example.test");
    const id = await web.mutation<string>(`${module}.enqueue`, request);
    // The exact comparison shows that the pending list holds only id, user and time; the request's
    // contents are handed over with the claim.
    expect(await desktop.query(`${module}.listPending`)).toEqual([
      { _id: id, userId: uid, createdAt: backend.clock.now() },
    ]);
    // The claiming side makes up the token and must repeat it when completing.
    const token = randomUUID();
    expect(await desktop.mutation(`${module}.claim`, { id, claimToken: token })).toEqual({
      userId: uid,
      ...claimed,
    });
    // A second claim gets null even from the same client, since its token is a new one.
    expect(await desktop.mutation(`${module}.claim`, { id, claimToken: randomUUID() })).toBeNull();
    expect(await desktop.query(`${module}.listPending`)).toEqual([]);

    expect(
      await refusal(desktop.mutation(`${module}.complete`, { id, claimToken: randomUUID(), ...answer })),
    ).toMatchObject({ code: "CLAIM_TOKEN_MISMATCH" });
    // The refused completion left the request claimed, so the right token can still complete it
    // below.
    expect(await web.query(`${module}.getResult`, { id })).toMatchObject({ status: "claimed" });

    await desktop.mutation(`${module}.complete`, { id, claimToken: token, ...answer });
    expect(await web.query(`${module}.getResult`, { id })).toEqual(result);
  });

  it("another user's request is invisible and cannot be claimed or completed", async () => {
    const { client: ada } = await device("ada@example.test");
    const { client: ben } = await device("ben@example.test");
    const id = await ada.mutation<string>(`${module}.enqueue`, request);
    // Both users present this same token, so the refusal at the end cannot be due to a wrong one.
    const token = randomUUID();
    expect(await ben.query(`${module}.listPending`)).toEqual([]);
    expect(await ben.mutation(`${module}.claim`, { id, claimToken: token })).toBeNull();
    expect(await ben.query(`${module}.getResult`, { id })).toBeNull();
    await ada.mutation(`${module}.claim`, { id, claimToken: token });
    // The request is claimed and the token is right, yet the code is NOT_CLAIMED and not
    // CLAIM_TOKEN_MISMATCH: for another user the request does not exist.
    expect(
      await refusal(ben.mutation(`${module}.complete`, { id, claimToken: token, ...answer })),
    ).toMatchObject({
      code: "NOT_CLAIMED",
    });
  });

  it("completes with an error text instead of an answer", async () => {
    // One client plays both sides here, as nothing requires the claimer to be a different device.
    const { client } = await device("ada@example.test");
    const id = await client.mutation<string>(`${module}.enqueue`, request);
    const token = randomUUID();
    await client.mutation(`${module}.claim`, { id, claimToken: token });
    // The error takes the place of the answer fields, and the request still ends as completed.
    await client.mutation(`${module}.complete`, { id, claimToken: token, error: "Desktop unavailable" });
    expect(await client.query(`${module}.getResult`, { id })).toMatchObject({
      status: "completed",
      error: "Desktop unavailable",
    });
  });
});

describe("seed hook", () => {
  it("queues a contact search in a user's queue, naming another user when asked", async () => {
    const { uid, client } = await device("ada@example.test");
    // ownerId decides whose queue receives the entry, while userId is only the name written in it.
    // The two differ here, so the listing can show which one is used for what.
    const id = await backend.testControls.seeds.run("desktopContactSearch", {
      ownerId: uid,
      userId: "someone-else",
      query: "x",
      limit: 3,
    });
    expect(await client.query("desktopContactSearches.listPending")).toEqual([
      expect.objectContaining({ _id: id, userId: "someone-else" }),
    ]);
  });
});

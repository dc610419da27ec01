/*
 * Tests how the recording services and a running backend stay in step when recordings are deleted,
 * expire, change, start or gain a title. Each test gets a fresh home, backend and account.
 * Finished recordings are seeded through a catalog instance before the services start, while live
 * ones are driven by feeding recorder events to the session's router. Results are read from three
 * places: the catalog and outbox files on disk, the backend's store, and the events noted for the
 * page. Uploads run in the background, so tests poll for their effects, and the cleanup lets
 * pending work settle before the backend stops.
 */
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  DESKTOP_CAPTURES_TABLE,
  RECORDING_SOURCES_TABLE,
  type StoredDesktopCapture,
} from "../backend/capture/recordingCaptureRoutes.ts";
import { deterministicRecordingTitle } from "../backend/capture/recordingTitleRoute.ts";
import { startTestBackend, type TestBackend } from "../backend/testBackend.ts";
import { readOutbox } from "../desktop/recording/captureUpload.ts";
import { until } from "../desktop/recording/recorderTestSupport.ts";
import { RecordingCatalog } from "../desktop/recording/recordingCatalog.ts";
import type { RecordingCatalogEntry } from "../desktop/recording/recordingEntry.ts";
import type { TrackType } from "../desktop/recording/recordingEvent.ts";
import { createRecordingServices } from "../desktop/recording/recordingServices.ts";
import type { RecordingFrameLink, RecordingSession } from "../desktop/recording/recordingSession.ts";
import { recordingStorePaths } from "../desktop/recording/recordingStorePaths.ts";

// The recording services as the frame joins them, against the backend in process: what a page's
// delete, a catalog change and an account hand-over make the backend hear, and who owns a session.

let home: string;
let dataDir: string;
let recordingsRoot: string;
let backend: TestBackend;
let uid: string;
let idToken: string;
/**
 * Fixed once for the whole module, so the seeded times keep exact distances to each other. The
 * services themselves run on the live clock.
 */
const NOW = Date.now();
const started: RecordingSession[] = [];
let titleRequests: string[] = [];

beforeEach(async () => {
  home = mkdtempSync(join(tmpdir(), "hv-recording-services-"));
  dataDir = join(home, "data");
  recordingsRoot = join(home, "Halverine Recordings");
  mkdirSync(recordingsRoot, { recursive: true });
  backend = await startTestBackend();
  ({ uid, idToken } = await backend.signUp("ada@example.test"));
  titleRequests = [];
});
// splice(0) hands over the sessions and empties the list in one step, so the next test begins with
// none. allSettled keeps a failed upload from skipping the rest of the cleanup.
afterEach(async () => {
  // Uploads still in flight finish before the backend goes.
  for (const session of started.splice(0)) await Promise.allSettled(session.quit.pendingWork());
  await backend.stop();
  rmSync(home, { recursive: true, force: true });
});

/**
 * Builds a name in the form of a session folder: sessionName("del001") gives
 * 2026-01-05_10-00-00_del001. The date in it is constant and unrelated to the times the entry is
 * given.
 */
const sessionName = (suffix: string) => `2026-01-05_10-00-00_${suffix}`;

/** A finished session folder with audio, catalogued as an earlier run left it. */
function seedRecording(
  sessionId: string,
  owner: string | null,
  change?: (catalog: RecordingCatalog) => void,
  endedAt = NOW - 60_000,
): string {
  // A catalog instance of its own writes to the path the services use, so seeding has to happen
  // before startServices, as each test here does.
  const catalog = new RecordingCatalog(recordingStorePaths(dataDir).catalog, {
    roots: { recordingsRoot, foreignRoots: [] },
    now: () => NOW,
  });
  const dir = join(recordingsRoot, sessionId);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, "sys.wav"), "RIFF");
  // The recording lasts one minute. With the default end of NOW - 60000 it starts at NOW - 120000,
  // the same capturedAt and duration that putKnownCapture sends. Without an owner the context is
  // empty, which leaves the entry ownerless.
  catalog.startSession({
    sessionId,
    sessionDir: dir,
    startedAt: endedAt - 60_000,
    context: owner ? { userId: owner } : {},
  });
  catalog.finalizeSession(sessionId, endedAt);
  // Runs after finalising, so a caller's edits such as a pin or a cloud status apply to a finished
  // entry.
  change?.(catalog);
  return dir;
}

/**
 * Joins real services to a link made of small fakes and returns both the services and what the
 * fakes noted. The base address is a function, so a test can move the app from a dead address to
 * the live backend while it runs.
 */
function startServices(apiBase: () => string) {
  // Callbacks handed to the timer are collected here and never run by themselves; a test decides
  // when a retry happens, or checks that none was armed.
  const retries: (() => void)[] = [];
  const pageEvents: { type: string; entry: RecordingCatalogEntry }[] = [];
  const trashed: string[] = [];
  // An object and not a plain value, because the link reads signedIn at each call: a test signs
  // someone in or out by assigning to it.
  const account = { signedIn: uid as string | null };
  const services = createRecordingServices({
    dataDir,
    recordingsRoot,
    foreignRecordingsRoots: [],
    env: {},
    now: () => Date.now(),
    randomBytes: (size) => randomBytes(size),
    spawn: () => {
      throw new Error("No recorder runs in this test.");
    },
    // Notes title requests and then passes everything on to the real fetch, so the backend still
    // answers them.
    fetch: (url, init) => {
      if (url.endsWith("/meeting/recording-title")) titleRequests.push(url);
      return fetch(url, init);
    },
    captureTimers: { setTimeout: (run) => retries.push(run) },
  });
  const refused = async () => ({ ok: false as const, reason: "Not in this test." });
  const link: RecordingFrameLink = {
    record: () => {},
    appName: "Halverine",
    sendToMainPage: () => true,
    sendOrHold: (channel, payload) => {
      if (channel === "hv:recording:catalog:event")
        pageEvents.push(payload as { type: string; entry: RecordingCatalogEntry });
    },
    hasMainWindow: () => true,
    signedInUserId: () => account.signedIn,
    openExternal: refused,
    notify: () => {},
    scheduleBackfill: () => {},
    refreshTray: () => {},
    sessionEnd: { waitForRecordingSessionEnd: async () => {}, settleRecordingSessionEndWaiters: () => {} },
    now: () => Date.now(),
    pageUrlForScheme: (url) => url,
    chooseSavePath: async () => null,
    showItemInFolder: refused,
    openPath: refused,
    // Removes the folder besides noting its path, so that afterwards the recording is gone from
    // its place as it would be after a real move to the Trash.
    trashItem: async (path) => {
      trashed.push(path);
      rmSync(path, { recursive: true });
      return { ok: true };
    },
    // A token exists only while the account created in beforeEach is signed in. Tests that sign in
    // as "A" or "B", or nobody, get null and so have no credentials for an upload.
    captureAuth: async () =>
      account.signedIn === uid ? { uid, token: idToken, installId: "install-1" } : null,
    apiBaseUrl: apiBase,
  };
  const session = services.connect(link);
  const hooks = services.account;
  const handlers = session.storeHandlers;
  if (!hooks || !handlers) throw new Error("expected the real recording services");
  // The page reports its own workspace, which lets local recordings show and change.
  hooks.setRecordingActing(false);
  // Registers the session for the cleanup, which waits for its pending work.
  started.push(session);
  return { services, session, hooks, handlers, account, retries, pageEvents, trashed };
}

/**
 * Captures are stored per account, under the uid and the recording id. The result is null when the
 * backend has none, whereas a released capture is still there with audioDevice null.
 */
const captureOf = (recordingId: string) =>
  backend.store.getDoc<StoredDesktopCapture>(DESKTOP_CAPTURES_TABLE, `${uid}/${recordingId}`)?.value ?? null;
/**
 * Reads the file anew at each call, so it shows what would survive a restart.
 */
const outbox = () => readOutbox(recordingStorePaths(dataDir).captureReleases);

/**
 * Written straight into the store, with no upload behind it, since the tests only care whether the
 * copy is deleted.
 */
function addCloudCopy(cloudId: string) {
  backend.store.putDoc({
    table: RECORDING_SOURCES_TABLE,
    id: `${uid}/${cloudId}`,
    owner: uid,
    sortKey: cloudId,
    value: {},
    updatedAt: NOW,
  });
}
const hasCloudCopy = (cloudId: string) =>
  (backend.store.getDoc(RECORDING_SOURCES_TABLE, `${uid}/${cloudId}`) ?? null) !== null;

/** The backend knows the recording, as after an earlier upload. */
async function putKnownCapture(recordingId: string) {
  // Goes through the HTTP route, so the backend stores it as it would a real upload. The install
  // id equals the one captureAuth returns, and a later release has to turn this audioDevice into
  // null.
  const response = await fetch(`${backend.url}/me/recordings/${recordingId}/capture`, {
    method: "PUT",
    headers: { authorization: `Bearer ${idToken}`, "content-type": "application/json" },
    body: JSON.stringify({
      origin: "desktop",
      capturedAt: NOW - 120_000,
      durationMs: 60_000,
      linkedMeetingId: null,
      meetingTitle: null,
      audioDevice: { installId: "install-1" },
      sentAt: NOW,
    }),
  });
  expect(response.status).toBe(200);
}

/** An address where nothing answers. */
async function unreachableOrigin(): Promise<string> {
  // Port 0 makes the system choose a free port. It is read while the server still listens, because
  // address() returns null once the server is closed; after closing, connections to that port are
  // refused.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

describe("deleting a recording from the page", () => {
  it("removes it here, tells the page, releases the capture and deletes the cloud copy on the backend", async () => {
    const id = sessionName("del001");
    const dir = seedRecording(id, uid, (catalog) =>
      catalog.setCloudStatus(id, { status: "uploaded", recordingId: "cloud-1" }),
    );
    addCloudCopy("cloud-1");
    const app = startServices(() => backend.url);
    // The capture must be on the backend first, or there would be nothing to release. The wait
    // checks the install id, so it ends only when the upload has been stored.
    app.hooks.requestCaptureSync();
    await until(() => captureOf(id)?.metadata.audioDevice?.installId === "install-1", "the first upload");

    app.handlers.deleteSession(id);
    // Checked without any wait: the folder is gone by the time deleteSession returns, and only the
    // backend's part follows later.
    expect(existsSync(dir)).toBe(false);
    expect(app.pageEvents.filter((event) => event.type === "deleted").map((e) => e.entry.sessionId)).toEqual([
      id,
    ]);
    // A missing capture gives undefined here, which is not equal to null, so only a stored capture
    // whose audioDevice was cleared counts as released.
    await until(
      () => captureOf(id)?.metadata.audioDevice === null && !hasCloudCopy("cloud-1"),
      "the release and the cloud delete",
    );
    // A second wait, because the backend's change can be visible before the app has dealt with the
    // answer and cleared its outbox.
    await until(
      () => outbox().releases.length === 0 && outbox().sourceDeletes.length === 0,
      "an empty outbox",
    );
    // No timer was armed, so nothing had to be sent again.
    expect(app.retries).toHaveLength(0);
  });

  it("queues only the release of a recording without a cloud copy, and nothing for an ownerless one", async () => {
    const owned = sessionName("del002");
    const ownerless = sessionName("del003");
    seedRecording(owned, uid);
    seedRecording(ownerless, null);
    // With nothing answering, whatever is queued stays in the outbox, where it can be inspected
    // after the deletes.
    const dead = await unreachableOrigin();
    const app = startServices(() => dead);
    app.handlers.deleteSession(owned);
    app.handlers.deleteSession(ownerless);
    expect(outbox().releases.map((release) => [release.recordingId, release.ownerUserId])).toEqual([
      [owned, uid],
    ]);
    expect(outbox().sourceDeletes).toEqual([]);
  });

  // Each row is a way to deliver the leftover work. The first points the same services at the live
  // backend and runs their collected retries. The second starts new services on the same data
  // folder, which know of the deletion only through the files; the first instance keeps its dead
  // address.
  it.each([
    [
      "on the retry five minutes later",
      (first: ReturnType<typeof startServices>, base: { url: string }) => {
        base.url = backend.url;
        // Empties the list before running, so a callback that arms another retry does not extend
        // the loop.
        for (const retry of first.retries.splice(0)) retry();
      },
    ],
    [
      "at the first hand-over after a restart",
      () => startServices(() => backend.url).hooks.requestCaptureSync(),
    ],
  ])("keeps what the backend did not hear in the outbox and sends it %s", async (_when, deliver) => {
    const id = sessionName("del004");
    seedRecording(id, uid, (catalog) =>
      catalog.setCloudStatus(id, { status: "uploaded", recordingId: "cloud-2" }),
    );
    addCloudCopy("cloud-2");
    await putKnownCapture(id);
    const base = { url: await unreachableOrigin() };
    const first = startServices(() => base.url);
    first.handlers.deleteSession(id);
    // An armed retry shows that the attempt has failed. Only then does it mean something that both
    // orders are still in the outbox and that the backend's capture still names the install.
    await until(() => first.retries.length > 0, "the failed run to arm its retry");
    expect(outbox().releases.map((release) => release.recordingId)).toEqual([id]);
    expect(outbox().sourceDeletes).toEqual([{ recordingId: "cloud-2", ownerUserId: uid }]);
    expect(captureOf(id)?.metadata.audioDevice).toEqual({ installId: "install-1" });

    deliver(first, base);
    await until(
      () => captureOf(id)?.metadata.audioDevice === null && !hasCloudCopy("cloud-2"),
      "the release and the cloud delete",
    );
    await until(
      () => outbox().releases.length === 0 && outbox().sourceDeletes.length === 0,
      "an empty outbox",
    );
  });
});

// The ages put the limit between two values: 31 days is past it and 29 days is not. The pinned
// recording is also 31 days old, so only its pin can explain why it stays.
it("moves a recording past its retention to the Trash and releases it on the backend, keeping a pinned one", async () => {
  const expired = sessionName("exp001");
  const pinned = sessionName("exp002");
  const recent = sessionName("exp003");
  const day = 86_400_000;
  const expiredDir = seedRecording(expired, uid, undefined, NOW - 31 * day);
  seedRecording(pinned, uid, (catalog) => catalog.setPinnedForSession(pinned, true), NOW - 31 * day);
  seedRecording(recent, uid, undefined, NOW - 29 * day);
  await putKnownCapture(expired);
  const app = startServices(() => backend.url);
  await app.services.runRecordingExpirySweep();
  // Exactly one folder was handed to trashItem, and the page is told of the same recording by a
  // deleted event.
  expect(app.trashed).toEqual([expiredDir]);
  expect(app.pageEvents.filter((event) => event.type === "deleted").map((e) => e.entry.sessionId)).toEqual([
    expired,
  ]);
  expect(
    app.handlers
      .listAll()
      .map((entry) => entry.sessionId)
      .sort(),
  ).toEqual([pinned, recent]);
  await until(
    () => captureOf(expired)?.metadata.audioDevice === null,
    "the release of the expired recording",
  );
});

describe("what asks for an upload", () => {
  // Each row holds a name and one action. None of them calls requestCaptureSync, so an upload that
  // follows has to come from the action itself. The last row ignores the id, because a ready
  // bridge concerns no single recording.
  const triggers: [string, (app: ReturnType<typeof startServices>, id: string) => unknown][] = [
    [
      "a title change from the page",
      (app, id) => app.handlers.setSessionTitle({ sessionId: id, title: "Budget" }),
    ],
    ["a pin from the page", (app, id) => app.handlers.setSessionPinned({ sessionId: id, isPinned: true })],
    ["the page's command bridge reporting ready", (app) => app.session.commands.commandBridgeReady()],
  ];
  it.each(triggers)("%s uploads a finished recording without any hand-over", async (_name, trigger) => {
    const id = sessionName("trg001");
    seedRecording(id, uid);
    const app = startServices(() => backend.url);
    trigger(app, id);
    // Nothing was uploaded beforehand, so the mere presence of a capture proves the trigger.
    await until(() => captureOf(id) !== null, "the upload");
    expect(captureOf(id)?.metadata.origin).toBe("desktop");
  });

  it("a scan that claims an ownerless recording by the device history uploads it under the claimant", async () => {
    const id = sessionName("trg002");
    seedRecording(id, null);
    const app = startServices(() => backend.url);
    // The sign-in is dated ten minutes before NOW and the seeded recording starts two minutes
    // before it, so the history shows this account as signed in when the recording ran.
    app.hooks.recordSignedInAccount(uid, NOW - 600_000);
    // Listing is the scan that makes the claim: the entry was seeded without an owner and already
    // carries the uid in the returned list.
    expect(app.handlers.listAll().map((entry) => [entry.sessionId, entry.userId])).toEqual([[id, uid]]);
    await until(() => captureOf(id) !== null, "the upload of the claimed recording");
  });
});

/** A session driven through the router with the events its recorders would send. */
function record(app: ReturnType<typeof startServices>, sessionId: string) {
  // Stands at the recorders' end of the pipeline: events enter the router directly, so no process
  // is needed. Neither function takes the start lock; tests that care about it wrap start
  // themselves.
  const router = app.session.router;
  if (!router) throw new Error("expected a router");
  const dir = join(recordingsRoot, sessionId);
  mkdirSync(dir, { recursive: true });
  // Holds the tracks of this one session and hides the module's list of the same name, which holds
  // sessions.
  const started: TrackType[] = [];
  // The audio file is written before the event that names it, so whoever handles the event finds
  // it on disk.
  const start = (track: TrackType) => {
    started.push(track);
    writeFileSync(join(dir, `${track}.wav`), "RIFF");
    router.emitRecordingEvent({
      type: "started",
      recordingType: track,
      path: join(dir, `${track}.wav`),
      timestamp: Date.now(),
    });
  };
  // Sends a stop for each started track and empties the list, so a second call would send none.
  // Waiting for finalisation lets the caller read the final entry right afterwards.
  const stop = async () => {
    for (const track of started.splice(0))
      router.emitRecordingEvent({ type: "stopped", recordingType: track, timestamp: Date.now() });
    await router.getFinalizationPromise();
  };
  return { start, stop };
}
/**
 * Parses the catalog file instead of asking the services, so the expectations cover what has
 * really been written.
 */
const storedEntry = (sessionId: string) => {
  const stored = JSON.parse(readFileSync(recordingStorePaths(dataDir).catalog, "utf8")) as {
    entries: RecordingCatalogEntry[];
  };
  return stored.entries.find((entry) => entry.sessionId === sessionId);
};
/**
 * Gives undefined when the entry is missing and null when it has no owner, so toBeNull also proves
 * that the entry exists.
 */
const storedOwner = (sessionId: string) => storedEntry(sessionId)?.userId;

describe("the owner of a session", () => {
  // One account seen during a signed-out recording becomes its owner, even if it signs in twice.
  // Two different accounts leave the owner unclear, so it stays null, as it does with no sign-in.
  it.each([
    [["A"], "A"],
    [["A", "A"], "A"],
    [["A", "B"], null],
    [[], null],
  ])(
    "started signed out, with sign-ins of %j during it, belongs at the end to %s",
    async (accounts, owner) => {
      const app = startServices(() => backend.url);
      app.account.signedIn = null;
      const id = sessionName("own001");
      const session = record(app, id);
      session.start("sys");
      expect(storedOwner(id)).toBeNull();
      // Only the sign-in history changes; signedIn stays null, so the owner at the end must come
      // from that history.
      for (const account of accounts) app.hooks.recordSignedInAccount(account, Date.now());
      await session.stop();
      expect(storedOwner(id)).toBe(owner);
    },
  );

  // Control is allowed when the session has no owner or when owner and viewer are the same. Being
  // signed out matches only an ownerless session.
  it.each([
    { name: "an ownerless one, signed out", owner: null, viewer: null, controls: true },
    { name: "an ownerless one, to any account", owner: null, viewer: "A", controls: true },
    { name: "its owner's", owner: "A", viewer: "A", controls: true },
    { name: "another account's", owner: "B", viewer: "A", controls: false },
    { name: "an owned one, signed out", owner: "A", viewer: null, controls: false },
  ])("running, the page sees and may stop $name", async ({ owner, viewer, controls }) => {
    const app = startServices(() => backend.url);
    // The account at the start decides the owner, so it is set before the first track and swapped
    // for the viewer only once the entry is stored.
    app.account.signedIn = owner;
    const id = sessionName("own004");
    const session = record(app, id);
    session.start("sys");
    expect(storedOwner(id)).toBe(owner);
    app.account.signedIn = viewer;
    expect(app.session.pageControlsActiveSession()).toBe(controls);
    await session.stop();
  });

  it("started while A is signed in belongs to A though B signs in before the first track starts", async () => {
    const app = startServices(() => backend.url);
    app.account.signedIn = "A";
    const id = sessionName("own002");
    const session = record(app, id);
    // The switch to B happens inside the locked callback, before the first track. The entry still
    // belongs to A, so the owner is the account signed in when the lock was requested and not the
    // one at the first event.
    await app.session.lock.withRecordingStartLock(
      "Test start",
      async () => {
        app.account.signedIn = "B";
        app.hooks.recordSignedInAccount("B", Date.now());
        session.start("sys");
      },
      () => null,
    );
    expect(storedOwner(id)).toBe("A");
    await session.stop();
    // Checked again after finalising, because B is in the sign-in history and must not take the
    // session over at its end either.
    expect(storedOwner(id)).toBe("A");
  });

  it("is settled by the first track: the second one updates the entry and keeps its owner", async () => {
    const app = startServices(() => backend.url);
    const id = sessionName("own003");
    const session = record(app, id);
    await app.session.lock.withRecordingStartLock(
      "Test start",
      async () => session.start("sys"),
      () => null,
    );
    // B enters the history between the two tracks, so the second start would be the moment for the
    // owner to change.
    app.hooks.recordSignedInAccount("B", Date.now());
    await app.session.lock.withRecordingStartLock(
      "Test start",
      async () => session.start("mic"),
      () => null,
    );
    // A single created event: the mic track changes the existing entry and adds none of its own.
    // The list is compared before the stop, so no finalisation is in it.
    expect(app.pageEvents.map((event) => event.type)).toEqual(["created", "updated", "updated", "updated"]);
    expect(storedOwner(id)).toBe(uid);
    await session.stop();
    expect(storedOwner(id)).toBe(uid);
  });
});

describe("AI titles", () => {
  const spoken = "We agreed on the launch plan for March. Dana owns the rollout.";
  // The mic's words count as the user's, hence the "You: " in front. The expected title and
  // summary are computed and not written out, so they follow the backend's own title function.
  const expected = deterministicRecordingTitle(`You: ${spoken}`);

  it("titles the signed-in owner's recording once it is finalised, and the page and the backend hear it", async () => {
    const app = startServices(() => backend.url);
    const id = sessionName("ttl001");
    const session = record(app, id);
    await app.session.lock.withRecordingStartLock(
      "Test start",
      async () => session.start("mic"),
      () => null,
    );
    // As transcription writes it: each line's time span, then the words.
    writeFileSync(join(recordingsRoot, id, "mic.txt"), `[0.0s - 4.2s] ${spoken}\n`);
    // The transcript has to be in place before this, since finalising sets off the titling. Its
    // time span must not reach the title: the expected text is built from the bare words.
    await session.stop();
    await until(() => storedEntry(id)?.summary === expected?.summary, "the generated summary");
    expect(storedEntry(id)).toMatchObject({ title: expected?.title, titleSource: "ai" });
    expect(app.pageEvents.some((event) => event.type === "updated" && event.entry.titleSource === "ai")).toBe(
      true,
    );
    await until(() => captureOf(id)?.metadata.titleSource === "ai", "the titled capture on the backend");
    // The title appears in the catalog, at the page and on the backend, yet it took a single
    // request.
    expect(titleRequests).toHaveLength(1);
  });

  it("hydrates the page's entries with their transcripts, and titles by a list only what its owner may send", async () => {
    const transcript = { "mic.txt": `${spoken}\n` };
    const own = sessionName("ttl002");
    const ownerless = sessionName("ttl003");
    const summarised = sessionName("ttl004");
    // All three have the same transcript and meeting, so they differ only in what decides about
    // titling: the first has an owner, the second has none, and the third already has a summary.
    for (const [id, owner] of [
      [own, uid],
      [ownerless, null],
      [summarised, uid],
    ] as const) {
      seedRecording(id, owner, (catalog) => {
        writeFileSync(join(recordingsRoot, id, "mic.txt"), transcript["mic.txt"]);
        catalog.setContextForSession(id, { meetingId: "m-plan" });
        if (id === summarised)
          catalog.setGeneratedMetadataForSession(id, { title: "Kept", summary: "Known." });
      });
    }
    const app = startServices(() => backend.url);
    const listed = (await app.handlers.listByMeeting({ meetingId: "m-plan" })) as {
      sessionId: string;
      transcriptText: { mic: string | null };
    }[];
    // Reading the transcripts is not tied to ownership: the ownerless recording is filled in like
    // the others.
    expect(listed.map((entry) => entry.transcriptText.mic)).toEqual(
      [spoken, spoken, spoken].map((t) => `${t}\n`),
    );
    app.handlers.listAll();
    // Linked to a meeting, the recording keeps the meeting's title and takes only the summary.
    await until(() => storedEntry(own)?.summary === expected?.summary, "the owned recording's summary");
    // Lets the remaining work finish before counting, so a late request for one of the other two
    // would still be noticed.
    await Promise.allSettled(app.session.quit.pendingWork());
    expect(titleRequests).toHaveLength(1);
    // Both skipped recordings stay untouched: no summary appears on the ownerless one, and the
    // existing one is not overwritten.
    expect(storedEntry(ownerless)?.summary ?? null).toBeNull();
    expect(storedEntry(summarised)?.summary).toBe("Known.");
  });
});

/*
 * Exercises the capture sync against a real catalog in a temporary folder, with the network,
 * clock, account and Trash replaced by variables the tests change. The fake client stores each PUT
 * before it answers, so refused and failed requests are counted too. Most tests build a new sync
 * for each pass, which shows that the memory of what was sent lives in the catalog and the outbox
 * file, not in the object. The last tests cover the single-flight runner, title generation and the
 * retry timer on their own.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CAPTURE_RELEASES_FILE_NAME,
  createDesktopRecordingCaptureSync,
  createRecordingCaptureSyncRunner,
  createServerDeletionHandler,
  generateRecordingTitleForEntry,
  type HttpClient,
  recordingCaptureFingerprint,
  stableJson,
} from "./captureUpload.ts";
import { RecordingCatalog } from "./recordingCatalog.ts";

let home: string;
let root: string;
let catalog: RecordingCatalog;
/**
 * The catalog and the sync read this same clock, and it stands still unless a test moves it, so
 * stored times can be compared exactly.
 */
let now: number;
let puts: { id: string; body: Record<string, unknown> }[];
/**
 * A function rather than a number, so a test can switch the answer between passes or vary it by
 * recording.
 */
let status: (id: string) => number;
let auth: { uid: string; token: string; installId?: string } | null;
const trashed: string[] = [];

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), "hv-upload-"));
  root = join(home, "Halverine Recordings");
  mkdirSync(root);
  now = Date.UTC(2026, 0, 5, 12);
  catalog = new RecordingCatalog(join(home, "data", "recordings", "catalog-v1.json"), {
    roots: { recordingsRoot: root, foreignRoots: [] },
    now: () => now,
  });
  puts = [];
  status = () => 200;
  auth = { uid: "A", token: "tok", installId: "install-1" };
  trashed.length = 0;
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

const client: HttpClient = async (url, init) => {
  // Takes the recording id back out of the request path, undoing the encoding the sync applied.
  const id = decodeURIComponent(url.split("/me/recordings/")[1]?.split("/")[0] ?? "");
  if (init.method === "PUT") puts.push({ id, body: JSON.parse(String(init.body)) });
  return new Response(JSON.stringify({ transcriptAccepted: true }), { status: status(id) });
};

function sync() {
  return createDesktopRecordingCaptureSync({
    catalog,
    getAuth: () => auth,
    getApiBase: () => "http://api.test/",
    client,
    getActiveSessionId: () => null,
    onDeletedOnServer: createServerDeletionHandler({
      catalog,
      trashItem: async (path) => {
        trashed.push(path);
        rmSync(path, { recursive: true });
        return { ok: true };
      },
      emitDeleted: () => {},
      now: () => now,
    }),
    now: () => now,
    timers: { setTimeout: () => 0 },
  });
}

/**
 * Sets up a finished recording that ran from two minutes ago to one minute ago, hence the 60_000
 * ms duration expected below.
 */
function recording(id: string, files: Record<string, string> = { "sys.wav": "RIFF" }, owner = "A") {
  const dir = join(root, id);
  mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(dir, name), text);
    // File times follow the test clock, because the sync compares them with its own now(). A
    // minute back is well outside the five-second settling window.
    utimesSync(join(dir, name), new Date(now - 60_000), new Date(now - 60_000));
  }
  catalog.startSession({
    sessionId: id,
    sessionDir: dir,
    startedAt: now - 120_000,
    context: { userId: owner },
  });
  catalog.finalizeSession(id, now - 60_000);
  return dir;
}

it("writes stable JSON and fingerprints as the backend expects", () => {
  expect(stableJson({ b: 1, a: [true, null, "x"], c: undefined })).toBe('{"a":[true,null,"x"],"b":1}');
  // The leading 5 is the length of the JSON text, which includes the two quotes around abc.
  expect(recordingCaptureFingerprint("abc")).toBe("5-1ekhq7f");
});

describe("capture sync", () => {
  it("puts a finished recording once, then nothing until it changes", async () => {
    recording("s1");
    const capture = sync();
    await capture.request();
    expect(puts).toHaveLength(1);
    expect(puts[0]?.body).toMatchObject({
      origin: "desktop",
      durationMs: 60_000,
      audioDevice: { installId: "install-1" },
    });
    expect(puts[0]?.body.transcript).toBeUndefined();
    expect(puts[0]?.body.expectExisting).toBeUndefined();
    await capture.request();
    expect(puts).toHaveLength(1);
    catalog.setTitleForSession("s1", "Renamed");
    await capture.request();
    // Three requests but two puts: the middle one found the fingerprint unchanged.
    expect(puts.map((put) => put.body.title)).toEqual([undefined, "Renamed"]);
    expect(puts[1]?.body.expectExisting).toBe(true);
  });

  it("a change of title source alone, from ai to user with the same text, causes one put", async () => {
    recording("s1");
    catalog.setGeneratedMetadataForSession("s1", { title: "Plan", summary: "S" });
    const capture = sync();
    await capture.request();
    catalog.setTitleForSession("s1", "Plan");
    await capture.request();
    await capture.request();
    // The title source is not part of the capture fingerprint, so this put comes from the separate
    // comparison of title sources. The third request finds the new source stored and sends
    // nothing.
    expect(puts.map((put) => put.body.titleSource)).toEqual(["ai", "user"]);
  });

  it("never puts a recording without audio first, but keeps an acknowledged one in sync after its audio is gone", async () => {
    const dir = recording("s1", {});
    await sync().request();
    expect(puts).toEqual([]);
    writeFileSync(join(dir, "sys.wav"), "RIFF");
    catalog.finalizeSession("s1", now - 60_000);
    await sync().request();
    // The entry now has a stored fingerprint, so the audio check for first puts no longer holds it
    // back, and the vanished file turns audioDevice into null.
    rmSync(join(dir, "sys.wav"));
    await sync().request();
    expect(puts.map((put) => put.body.audioDevice)).toEqual([{ installId: "install-1" }, null]);
  });

  it("waits while transcript files hold no text, and sends the transcript once written", async () => {
    const dir = recording("s1", { "sys.wav": "RIFF", "mic.txt": "" });
    await sync().request();
    // An empty transcript file still has a stamp, but no text can be built from it, so the whole
    // entry waits, metadata included.
    expect(puts).toEqual([]);
    writeFileSync(join(dir, "mic.txt"), "hello there");
    utimesSync(join(dir, "mic.txt"), new Date(now - 30_000), new Date(now - 30_000));
    await sync().request();
    expect(puts[0]?.body.transcript).toMatchObject({
      generation: "device",
      text: "You: hello there",
      segments: [],
    });
    await sync().request();
    expect(puts).toHaveLength(1);
  });

  it("reports a deleted transcript on the pass after the one that first saw it gone", async () => {
    const dir = recording("s1", { "sys.wav": "RIFF", "sys.txt": "hi" });
    await sync().request();
    rmSync(join(dir, "sys.txt"));
    await sync().request();
    expect(puts).toHaveLength(1);
    // The pass that first misses the file only stores the time. The next one finds that time and
    // reports the removal.
    expect(catalog.getEntry("s1")?.transcriptAbsentSeenAt).toBe(now);
    await sync().request();
    expect(puts[1]?.body).toMatchObject({
      transcriptRemoved: true,
      transcriptRemovedAt: now,
      expectExisting: true,
    });
  });

  it("skips ownerless and other accounts' recordings", async () => {
    recording("mine");
    // Passing undefined selects the default audio file, so the owner is the sole difference
    // between the two recordings.
    recording("theirs", undefined, "B");
    await sync().request();
    expect(puts.map((put) => put.id)).toEqual(["mine"]);
  });
});

describe("a recording the backend answers 410", () => {
  it("is refused for good when it was never acknowledged", async () => {
    recording("s1");
    status = () => 410;
    await sync().request();
    await sync().request();
    // The second pass stops at the stored refusal before any request is made.
    expect(puts).toHaveLength(1);
    expect(catalog.getEntry("s1")?.serverSyncRefusedAt).toBe(now);
  });

  it("goes to the Trash once acknowledged, but a pinned one stays and stops syncing", async () => {
    const dir = recording("gone");
    const pinnedDir = recording("kept");
    await sync().request();
    // Without a change neither entry would be put again, and the 410 would never be met.
    catalog.setTitleForSession("gone", "x");
    catalog.setTitleForSession("kept", "y");
    catalog.setPinnedForSession("kept", true);
    status = () => 410;
    await sync().request();
    expect(trashed).toEqual([dir]);
    expect(catalog.getEntry("gone")).toBeUndefined();
    expect(existsSync(pinnedDir)).toBe(true);
    expect(catalog.getEntry("kept")?.serverSyncRefusedAt).toBe(now);
  });
});

describe("release outbox", () => {
  it("keeps account A's release while B is signed in and sends it at A's next sign-in", async () => {
    recording("s1");
    const capture = sync();
    const entry = catalog.forgetSession("s1");
    if (!entry) throw new Error("missing");
    // The account must change before queueRelease, because that call starts a pass itself.
    auth = { uid: "B", token: "tok" };
    capture.queueRelease(entry);
    await capture.request();
    const outboxPath = join(home, "data", "recordings", CAPTURE_RELEASES_FILE_NAME);
    expect(JSON.parse(readFileSync(outboxPath, "utf8")).releases).toHaveLength(1);
    auth = { uid: "A", token: "tok" };
    await capture.request();
    // The session is gone from the catalog, so this put can come only from the outbox.
    expect(puts.at(-1)).toMatchObject({ id: "s1", body: { audioDevice: null, expectExisting: true } });
    expect(JSON.parse(readFileSync(outboxPath, "utf8")).releases).toEqual([]);
  });
});

it("folds requests during a pass into exactly one more pass", async () => {
  // Holds the resolver of the pass in progress; each new pass replaces it.
  let release: () => void = () => {};
  const pass = vi.fn(
    () =>
      new Promise<void>((resolve) => {
        release = resolve;
      }),
  );
  const run = createRecordingCaptureSyncRunner(pass);
  const first = run();
  const second = run();
  const third = run();
  release();
  // The second pass must have begun before release is called again, otherwise the call would hit
  // the resolver of the finished first pass and the runner would hang.
  await vi.waitFor(() => expect(pass).toHaveBeenCalledTimes(2));
  release();
  await Promise.all([first, second, third]);
  expect(pass).toHaveBeenCalledTimes(2);
});

it("asks for a title only for a completed recording without a summary", async () => {
  const dir = recording("s1");
  const titleClient = vi.fn<HttpClient>(async () =>
    Response.json({ title: ' "Budget  review" ', summary: " We  met. " }),
  );
  const deps = { client: titleClient, getApiBase: () => "http://api.test", getIdToken: () => "tok" };
  const entry = catalog.getEntry("s1");
  if (!entry) throw new Error(dir);
  expect(await generateRecordingTitleForEntry(entry, { sys: " hi ", mic: "there" }, deps)).toEqual({
    title: "Budget review",
    summary: "We met.",
  });
  expect(JSON.parse(String(titleClient.mock.calls[0]?.[1].body))).toEqual({ transcript: "hi\nthere" });
  expect(
    await generateRecordingTitleForEntry({ ...entry, summary: "done" }, { sys: "hi", mic: null }, deps),
  ).toBeNull();
  // The entry that already has a summary returned null without a request, so the count stays at
  // one.
  expect(titleClient).toHaveBeenCalledTimes(1);
});

it("arms one retry after a failed put, which runs the whole pass again five minutes later", async () => {
  recording("s1");
  const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  const timers: { run: () => void; ms: number }[] = [];
  status = () => 503;
  const capture = createDesktopRecordingCaptureSync({
    catalog,
    getAuth: () => auth,
    getApiBase: () => "http://api.test",
    client,
    getActiveSessionId: () => null,
    onDeletedOnServer: () => {},
    now: () => now,
    timers: { setTimeout: (run, ms) => timers.push({ run, ms }) },
  });
  await capture.request();
  await capture.request();
  // Both passes failed, but the second found a retry already armed.
  expect(timers.map((timer) => timer.ms)).toEqual([300_000]);
  status = () => 200;
  timers[0]?.run();
  // The timer callback does not hand back its promise, so the test polls for the stored mark
  // instead.
  await vi.waitFor(() => expect(catalog.getEntry("s1")?.syncedCaptureFingerprint).toBeDefined());
  expect(puts).toHaveLength(3);
  expect(warn).toHaveBeenCalledWith(
    "[RecordingCapture] Metadata sync failed",
    expect.objectContaining({ sessionId: "s1" }),
  );
  warn.mockRestore();
});

/*
 * Drives the loader against a real cache on a test database, with the backend and the desktop
 * bridge replaced by stubs. Each test checks what the caller gets, which requests went out and in
 * what order, and what the cache holds afterwards. The browser cases leave the bridge null, so
 * details come from the stubbed request function; the desktop cases pass a bridge, and that
 * function then serves only the write-back. Database and cache are rebuilt before each test.
 */
import type { HintDetail } from "@halverine/live-assist/hintDetail.ts";
import type { SqlClient } from "@halverine/sqlite/sqlClient.ts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openCapturesTestDb } from "./capturesAppsDb.testkit.ts";
import { createHintDetailCache, type HintDetailCache } from "./hintDetailCache.ts";
import { createHintDetailLoader, type HintDetailBridge, type HintDetailOpen } from "./hintDetailLoader.ts";

const FILE = "user-1";
/**
 * The summary is the part that differs between details, so assertions use it to tell which source
 * an answer came from.
 */
const detail = (summary: string): HintDetail => ({
  summary,
  points: ["a point"],
  externalSources: [],
  followups: [],
  fetchedAt: 1,
});

let client: SqlClient;
let testDb: Awaited<ReturnType<typeof openCapturesTestDb>>;
let cache: HintDetailCache;

// A new cache matters as much as a new database: the cache keeps details in memory, and one left
// from an earlier test would answer without a request.
beforeEach(async () => {
  testDb = await openCapturesTestDb();
  client = testDb.client;
  cache = createHintDetailCache({
    db: client,
    schemaReady: Promise.resolve(),
    // A fixed clock gives rows the time 1,800,000,000,000, while the expiry cutoff lies at
    // 1,797,408,000,000, so nothing expires during a test.
    now: () => 1_800_000_000_000,
    isFenceOpen: () => true,
    warn: () => undefined,
  });
});
afterEach(() => testDb.close());

const json = (status: number, body?: unknown) =>
  new Response(body === undefined ? null : JSON.stringify(body), { status });

/** A backend whose detail and write-back answers the test sets, logging what it was sent. */
function backend(writeBack: () => Response, detailAnswer: () => Response = () => json(200, detail("fresh"))) {
  const sent: string[] = [];
  // Told apart by path alone: the detail path gets detailAnswer, and any other path counts as the
  // write-back.
  const request = vi.fn(async (path: string, init: RequestInit) => {
    sent.push(`${init.method} ${path}`);
    // Yields once before answering, so the reply is not computed in the same turn as the call.
    await Promise.resolve();
    return path === "/meeting/hint-detail" ? detailAnswer() : writeBack();
  });
  return { sent, request };
}

/**
 * Builds an open that passes the loader's own checks; a test overrides just the field it is about.
 */
const opening = (overrides: Partial<HintDetailOpen> = {}): HintDetailOpen => ({
  fileKey: FILE,
  authUserId: "u1",
  address: { captureId: "cap-1", itemId: "h1", delegatedUserId: "", grantFingerprint: "self" },
  item: { id: "h1", kind: "ask", text: "Ask about the renewal date" },
  entries: [],
  // The identity holds by default, so the loader's repeated checks pass unless a test replaces
  // this.
  isPinCurrent: () => true,
  ...overrides,
});

const loaderWith = (
  request: (path: string, init: RequestInit) => Promise<Response>,
  bridge: HintDetailBridge | null = null,
) => createHintDetailLoader({ cache, request, bridge, now: () => 5, warn: () => undefined });

/**
 * Reads the table rather than the in-memory copies, so it shows whether the pending flag was
 * really cleared.
 */
const pending = async () => (await cache.listPendingHintDetails(FILE, "cap-1")).map((row) => row.hintId);

describe("opening a saved capture's hint in a browser", () => {
  it("asks once for two opens at once, writes back once and keeps the settled detail", async () => {
    const { sent, request } = backend(() => json(200, { stored: true }));
    const load = loaderWith(request);
    const onCloudStored = vi.fn();
    // Both opens miss the cache, then the later one joins the request in flight. The callback that
    // runs belongs to the open that started the request.
    const [first, second] = await Promise.all([load(opening({ onCloudStored })), load(opening())]);
    expect(first).toEqual(second);
    expect(first).toMatchObject({ ok: true, more: { summary: "fresh" } });
    expect(sent).toEqual(["POST /meeting/hint-detail", "PATCH /me/captures/cap-1/hints/h1"]);
    expect(onCloudStored).toHaveBeenCalledOnce();
    expect(await pending()).toEqual([]);
    // A later open answers from the device.
    expect(await load(opening())).toMatchObject({ ok: true, more: { summary: "fresh" } });
    // Still the POST and the PATCH from before, so the third open sent nothing.
    expect(sent).toHaveLength(2);
  });

  // Columns are the case name, the write-back's answer, the hint ids still pending afterwards, and
  // the summary both shown and cached.
  it.each([
    ["a 500 leaves it pending for the next showing", () => json(500), ["h1"], "fresh"],
    ["no answer leaves it pending", () => Promise.reject(new Error("offline")) as never, ["h1"], "fresh"],
    ["a 409 settles it for good", () => json(409), [], "fresh"],
    [
      "the server's own detail is adopted",
      () => json(200, { stored: false, more: detail("theirs") }),
      [],
      "theirs",
    ],
  ])("write-back: %s", async (_case, writeBack, stillPending, shown) => {
    const { request } = backend(writeBack as () => Response);
    const load = loaderWith(request);
    expect(await load(opening())).toMatchObject({ ok: true, more: { summary: shown } });
    expect(await pending()).toEqual(stillPending);
    // This read is answered from memory, so the "theirs" case also proves that settling replaced
    // the in-memory copy and not just the row.
    expect((await cache.readCachedHintDetail(FILE, "cap-1", "h1"))?.summary).toBe(shown);
  });

  it("answers the failure and keeps nothing when the identity changed during the request", async () => {
    let current = true;
    // The identity flips while the detail answer is being produced, after the request has left and
    // before the loader looks at the result.
    const { sent, request } = backend(
      () => json(200, { stored: true }),
      () => {
        current = false;
        return json(200, detail("fresh"));
      },
    );
    const load = loaderWith(request);
    expect(await load(opening({ isPinCurrent: () => current }))).toEqual({ ok: false, code: "error" });
    // No PATCH follows, because the loader checks the identity before storing or writing back.
    expect(sent).toEqual(["POST /meeting/hint-detail"]);
    expect(await cache.readCachedHintDetail(FILE, "cap-1", "h1")).toBeNull();
  });

  // The empty text is stopped by the loader's first check, while the kind is turned down when the
  // request is built; both come before the cache and the network.
  it.each([
    ["a kind that has no detail", { id: "h1", kind: "company", text: "Northwind" }],
    ["an empty text", { id: "h1", kind: "ask", text: "" }],
  ])("refuses %s without asking", async (_case, item) => {
    const { sent, request } = backend(() => json(200));
    const load = loaderWith(request);
    expect(await load(opening({ item }))).toEqual({ ok: false, code: "error" });
    expect(sent).toEqual([]);
  });
});

describe("opening a saved capture's hint on the desktop", () => {
  // Gives the bridge one fixed answer for every call and records how often the hint is asked for
  // and released.
  const desktop = (answer: Awaited<ReturnType<HintDetailBridge["hintDetail"]>>) => {
    const bridge = {
      hintDetail: vi.fn(async () => answer),
      hintDetailStored: vi.fn(async () => undefined),
    };
    return bridge;
  };

  // With stored set, the detail is cached as settled, which is why neither a PATCH nor a pending
  // row is expected.
  it("keeps a detail the capture already held as settled and writes nothing back", async () => {
    const bridge = desktop({ ok: true, more: detail("held"), stored: true });
    const { sent, request } = backend(() => json(200, { stored: true }));
    const load = loaderWith(request, bridge);
    expect(await load(opening())).toMatchObject({ ok: true, more: { summary: "held" } });
    expect(sent).toEqual([]);
    expect(await pending()).toEqual([]);
    expect(bridge.hintDetail).toHaveBeenCalledWith(
      expect.objectContaining({ captureId: "cap-1", itemId: "h1", grantFingerprint: "self" }),
    );
  });

  it("writes a new detail back, then releases the main process's hold on the hint once", async () => {
    const bridge = desktop({ ok: true, more: detail("made") });
    // The 500 applies to the write-back, since the detail itself comes from the bridge.
    const { sent, request } = backend(() => json(500));
    const load = loaderWith(request, bridge);
    expect(await load(opening())).toMatchObject({ ok: true, more: { summary: "made" } });
    expect(sent).toEqual(["PATCH /me/captures/cap-1/hints/h1"]);
    expect(await pending()).toEqual(["h1"]);
    // The release is expected although the write-back failed: it marks the end of the attempt, not
    // its success.
    expect(bridge.hintDetailStored).toHaveBeenCalledOnce();
  });

  it("passes a failed answer on and asks the main process again on the next open", async () => {
    const bridge = desktop({ ok: false });
    const { request } = backend(() => json(200));
    const load = loaderWith(request, bridge);
    expect(await load(opening())).toEqual({ ok: false, code: "error" });
    await load(opening());
    // Two calls show that a failure is neither cached nor remembered, so the next open starts
    // over.
    expect(bridge.hintDetail).toHaveBeenCalledTimes(2);
  });
});

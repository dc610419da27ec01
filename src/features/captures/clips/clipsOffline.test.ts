/*
 * Runs the clip queries against a test database and a stubbed fetch whose state each test switches
 * between up, down and refusing. The first group reads HTML and the full list through the real
 * query client; the second calls readClipPage with hand-made request functions. Database and
 * server state are set anew before each test, so what the device holds comes only from reads made
 * within that test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setAuthClient } from "../../../frame/remote/authClientHolder.ts";
import { createAppQueryClient } from "../../../frame/remote/queryClient.ts";
import { fakeAuthClient } from "../../../frame/remote/testAuthClient.testkit.ts";
import { openCapturesTestDb } from "../capturesAppsDb.testkit.ts";

// Saved pages open without a connection from the device's copy, and only then: an answer the
// server gave (an error status) is shown as it is.

const opened: { db: Awaited<ReturnType<typeof openCapturesTestDb>> | null } = { db: null };
// The database is looked up when getAppsDb is called, not when the mock is made, so each test gets
// the one its beforeEach opened.
vi.mock("../../../frame/data/appsDb.ts", () => ({
  getAppsDb: () => ({ schemaReady: Promise.resolve(), sqlClient: opened.db?.client }),
  getAppsDbConnectionGeneration: () => 0,
}));

/**
 * Loaded dynamically so that the module under test is evaluated after the holder above exists and
 * picks up the mocked database.
 */
const { getClipHtml, listClips, nextClipPageParam, readClipPage } = await import("./clipsApi.ts");

let server: "up" | "down" | "refusing" = "up";
beforeEach(async () => {
  setAuthClient(fakeAuthClient("user-a").client);
  opened.db = await openCapturesTestDb();
  server = "up";
  // The stub checks the server state on each call, so a test can go offline between two reads.
  // Down throws as fetch does without a network, while refusing gives a real response with status
  // 500.
  vi.stubGlobal("fetch", async (input: RequestInfo | URL) => {
    if (server === "down") throw new TypeError("Failed to fetch");
    if (server === "refusing") return new Response("{}", { status: 500 });
    const path = new URL(
      typeof input === "string" || input instanceof URL ? input : input.url,
      "http://api.test",
    ).pathname;
    if (path === "/me/web-archives/a/html") return new Response("<p>Saved</p>", { status: 200 });
    if (path === "/me/web-archives")
      return Response.json({
        ok: true,
        archives: [{ id: "a", title: "A", url: "https://a.example", archivedAt: "" }],
      });
    return new Response("{}", { status: 404 });
  });
});
afterEach(async () => {
  vi.unstubAllGlobals();
  await opened.db?.close();
});

const fileKey = "apps-user-a";

describe("web captures without a connection", () => {
  it("answers a page's HTML from the device once read, and never for an error status", async () => {
    // Each read gets a new query client by default, so a repeated answer can't come from the
    // client's memory and must come from the server or the device. Errors are reduced to their
    // status for comparison.
    const read = (client = createAppQueryClient()) =>
      getClipHtml
        .fetch(client, { fileKey, clipId: "a" })
        .unwrap()
        .then(
          (data) => data,
          (error: { status?: unknown }) => ({ error: error.status }),
        );
    // Nothing has been stored yet, so being offline gives the error itself. The successful read
    // that follows is what fills the copy.
    server = "down";
    expect(await read()).toEqual({ error: "FETCH_ERROR" });
    server = "up";
    expect(await read()).toEqual({ html: "<p>Saved</p>" });
    server = "down";
    expect(await read()).toEqual({ html: "<p>Saved</p>", fromCache: true });
    // The HTML is on the device by now, yet the 500 is still reported, because the server was
    // reached.
    server = "refusing";
    expect(await read()).toEqual({ error: 500 });
  });

  it("answers an empty device list as a list, not an error", async () => {
    // No list was ever stored in this test's database, and the result must still be an empty list
    // marked as cached.
    server = "down";
    const answer = await listClips.fetch(createAppQueryClient(), { fileKey }).unwrap();
    expect(answer).toEqual({ ok: true, archives: [], fromCache: true });
  });
});

describe("saved pages read page by page", () => {
  const unreachable = { error: { status: "FETCH_ERROR" as const, error: "Failed to fetch" } };
  const offline = async () => unreachable;

  it("asks a hundred at a time and falls back to the device's list for the first page only", async () => {
    const asked: Record<string, string>[] = [];
    const answering = async (args: { params: Record<string, string> }) => {
      asked.push(args.params);
      return {
        data: {
          ok: true,
          archives: [{ id: `p${args.params.cursor || "0"}`, title: "P", url: "https://p.example" }],
          isDone: args.params.cursor === "100",
          continueCursor: "100",
        },
      };
    };
    // The first page reports isDone false with cursor "100", so that cursor comes next. The second
    // reports isDone true and still carries a cursor, which must be ignored.
    const first = await readClipPage(answering, fileKey, "");
    const second = await readClipPage(answering, fileKey, "100");
    expect(asked).toEqual([
      { limit: "100", cursor: "" },
      { limit: "100", cursor: "100" },
    ]);
    expect("data" in first && nextClipPageParam(first.data)).toBe("100");
    expect("data" in second && nextClipPageParam(second.data)).toBeUndefined();

    // Pages are not copied to the device: what answers offline is only what the whole list left.
    expect(await readClipPage(offline, fileKey, "")).toEqual({
      data: { ok: true, archives: [], fromCache: true, isDone: true },
    });
    // The full list read goes through the stubbed fetch and stores clip "a", which the next
    // offline first page then returns.
    await listClips.fetch(createAppQueryClient(), { fileKey }).unwrap();
    expect(await readClipPage(offline, fileKey, "")).toEqual({
      data: { ok: true, archives: [expect.objectContaining({ id: "a" })], fromCache: true, isDone: true },
    });
    // The device now holds a list, but a later page must still give the error rather than repeat
    // it.
    expect(await readClipPage(offline, fileKey, "100")).toEqual(unreachable);
    const refused = { error: { status: 500, data: null } };
    expect(await readClipPage(async () => refused, fileKey, "")).toEqual(refused);
  });

  it.each([
    [{ isDone: false, continueCursor: "x" }, "x"],
    [{ isDone: true, continueCursor: "x" }, undefined],
    [{ isDone: false }, undefined],
    [{ continueCursor: "x" }, undefined],
  ])("asks for a next page after %o: %s", (page, next) => {
    // Only an explicit isDone: false together with a cursor continues; either one alone ends the
    // paging.
    expect(nextClipPageParam({ ok: true, archives: [], ...page })).toBe(next);
  });
});

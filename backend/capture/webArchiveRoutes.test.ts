/*
 * Drives the web archive routes, the title and pin paths and the note-from-page route over HTTP,
 * against a backend started anew for each test with one signed-up user. Pages are put in through
 * the seed control under that user's uid, then read, changed or deleted through call. A second
 * account plays the stranger, who must get 404, the same answer as for a page that does not exist.
 * The note test also looks past HTTP into the store to check what was written.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { fetchBackend } from "../testing/callBackend.ts";

let backend: TestBackend;
let token: string;
let uid: string;

beforeEach(async () => {
  backend = await startTestBackend();
  ({ uid, idToken: token } = await backend.signUp("clips@example.test"));
});
afterEach(async () => {
  await backend.stop();
});

/**
 * The default for `as` is evaluated at each call, so it picks up the token of the current test's
 * user; pass another idToken to act as someone else. A body that is not JSON comes back as null,
 * and such answers are checked through text.
 */
async function call(method: string, path: string, body?: unknown, as = token) {
  const answer = await fetchBackend(backend.url, { method, path, token: as, body });
  const type = answer.headers.get("content-type") ?? "";
  return { status: answer.status, type, text: answer.text, body: type.includes("json") ? answer.body : null };
}

/**
 * The extra fields are spread last, so they can add to the defaults or replace them, ownerId
 * included.
 */
const seed = (archiveId: string, archivedAt: string, extra: Record<string, unknown> = {}) =>
  backend.testControls.seeds.run("webArchive", {
    ownerId: uid,
    archiveId,
    url: `https://example.org/${archiveId}`,
    title: `Page ${archiveId}`,
    archivedAt,
    ...extra,
  });

describe("web archives", () => {
  it("lists newest first in pages, without HTML, and serves one page's HTML as inert text", async () => {
    // Index 0 gives 2026-01-01 for a and index 2 gives 2026-03-01 for c, so newest first is c, b,
    // a.
    for (const [index, id] of ["a", "b", "c"].entries()) await seed(id, `2026-0${index + 1}-01T00:00:00Z`);
    // The empty cursor matters: its mere presence asks for pages, and it is read as position 0.
    const first = await call("GET", "/me/web-archives?limit=2&cursor=");
    expect(first.body.archives.map((each: { id: string }) => each.id)).toEqual(["c", "b"]);
    expect(first.body).toMatchObject({ isDone: false, continueCursor: "2" });
    expect(first.body.archives[0].html).toBeUndefined();
    const second = await call("GET", "/me/web-archives?limit=2&cursor=2");
    expect(second.body).toMatchObject({ isDone: true });
    expect(second.body.archives.map((each: { id: string }) => each.id)).toEqual(["a"]);

    await seed("hostile", "2026-04-01T00:00:00Z", { hostile: true });
    const html = await call("GET", "/me/web-archives/hostile/html");
    expect(html.status).toBe(200);
    expect(html.type).toContain("text/plain");
    expect(html.text).toContain("<script>");
  });

  it("keeps each user's archives to themselves and deletes only one's own", async () => {
    await seed("mine", "2026-01-01T00:00:00Z");
    const other = await backend.signUp("someone@example.test");
    expect((await call("GET", "/me/web-archives/mine", undefined, other.idToken)).status).toBe(404);
    expect((await call("DELETE", "/me/web-archives/mine", undefined, other.idToken)).status).toBe(404);
    expect((await call("DELETE", "/me/web-archives/mine")).status).toBe(200);
    expect((await call("GET", "/me/web-archives")).body.archives).toEqual([]);
  });

  it("renames and pins a page on the captures' title and pin paths, for its owner only", async () => {
    await seed("mine", "2026-01-01T00:00:00Z");
    const other = await backend.signUp("someone@example.test");
    for (const [path, body] of [
      ["/me/captures/mine/title", { title: "Stolen" }],
      ["/me/captures/mine/pin", { isPinned: true }],
    ] as const)
      expect((await call("PATCH", path, body, other.idToken)).status).toBe(404);
    const renamed = await call("PATCH", "/me/captures/mine/title", { title: "  Pricing page  " });
    expect(renamed.body.archive).toMatchObject({ id: "mine", title: "Pricing page", isPinned: false });
    expect((await call("PATCH", "/me/captures/mine/title", { title: "  " })).status).toBe(400);
    await call("PATCH", "/me/captures/mine/pin", { isPinned: true });
    const listed = (await call("GET", "/me/web-archives")).body.archives;
    expect(listed).toEqual([expect.objectContaining({ id: "mine", title: "Pricing page", isPinned: true })]);
    expect((await call("GET", "/me/web-archives/mine/html")).text).not.toBe("");
  });

  it("makes a note from a page that the notes functions read back", async () => {
    const docJson = JSON.stringify({ type: "doc", content: [{ type: "paragraph" }] });
    const made = await call("POST", "/me/notes/from-web", {
      title: "Pricing",
      sourceUrl: "https://example.org/p",
      savedAt: "2026-01-01T00:00:00Z",
      docJson,
      searchText: "Renewal terms",
      archiveId: "p",
    });
    expect(made.status).toBe(200);
    const row = backend.store.getDoc<{ title: string; docJson: string; linkCaptureId: string }>(
      "notes",
      made.body.noteId,
    );
    expect(row?.owner).toBe(uid);
    expect(row?.value).toMatchObject({ title: "Pricing", docJson, linkCaptureId: "p" });
    // The text "not json" is long enough for the schema, which also lets the empty strings here
    // through, so the 400 comes from the route's own JSON.parse check.
    const refused = await call("POST", "/me/notes/from-web", {
      title: "x",
      sourceUrl: "",
      savedAt: "",
      docJson: "not json",
      searchText: "",
    });
    expect(refused.status).toBe(400);
  });
});

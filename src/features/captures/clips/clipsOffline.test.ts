import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setAuthClient } from "../../../frame/remote/authClientHolder.ts";
import { createAppQueryClient } from "../../../frame/remote/queryClient.ts";
import { fakeAuthClient } from "../../../frame/remote/testAuthClient.testkit.ts";
import { openCapturesTestDb } from "../capturesAppsDb.testkit.ts";

// Saved pages open without a connection from the device's copy, and only then: an answer the
// server gave (an error status) is shown as it is.

const opened: { db: Awaited<ReturnType<typeof openCapturesTestDb>> | null } = { db: null };
vi.mock("../../../frame/data/appsDb.ts", () => ({
  getAppsDb: () => ({ schemaReady: Promise.resolve(), sqlClient: opened.db?.client }),
}));

const { getClipHtml, listClips } = await import("./clipsApi.ts");

let server: "up" | "down" | "refusing" = "up";
beforeEach(async () => {
  setAuthClient(fakeAuthClient("user-a").client);
  opened.db = await openCapturesTestDb();
  server = "up";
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
    const read = (client = createAppQueryClient()) =>
      getClipHtml
        .fetch(client, { fileKey, clipId: "a" })
        .unwrap()
        .then(
          (data) => data,
          (error: { status?: unknown }) => ({ error: error.status }),
        );
    server = "down";
    expect(await read()).toEqual({ error: "FETCH_ERROR" });
    server = "up";
    expect(await read()).toEqual({ html: "<p>Saved</p>" });
    server = "down";
    expect(await read()).toEqual({ html: "<p>Saved</p>", fromCache: true });
    server = "refusing";
    expect(await read()).toEqual({ error: 500 });
  });

  it("answers an empty device list as a list, not an error", async () => {
    server = "down";
    const answer = await listClips.fetch(createAppQueryClient(), { fileKey }).unwrap();
    expect(answer).toEqual({ ok: true, archives: [], fromCache: true });
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createAppStore } from "../../../frame/remote/appStore.ts";
import { setAuthClient } from "../../../frame/remote/authClientHolder.ts";
import { fakeAuthClient } from "../../../frame/remote/testAuthClient.testkit.ts";
import { clipsApi } from "./clipsApi.ts";

const archive = (id: string, isPinned: boolean) => ({
  id,
  title: `Page ${id}`,
  url: `https://example.org/${id}`,
  isPinned,
  archivedAt: "2026-01-01T00:00:00Z",
});

beforeEach(() => setAuthClient(fakeAuthClient("user-a").client));
afterEach(() => vi.unstubAllGlobals());

// The list answers with the server's state; the pin request answers with `pinAnswer`.
function serve(pinAnswer: number) {
  const pinned = new Set<string>();
  let refused = false;
  const calls: string[] = [];
  vi.stubGlobal("fetch", async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(
      typeof input === "string" || input instanceof URL ? input : input.url,
      "http://api.test",
    );
    const method = init?.method ?? (input instanceof Request ? input.method : "GET");
    calls.push(`${method} ${url.pathname}`);
    // After a refused pin the list cannot be read again either, so what shows is the undone copy.
    if (url.pathname === "/me/web-archives")
      return refused
        ? new Response("{}", { status: 400 })
        : Response.json({ ok: true, archives: ["a", "b"].map((id) => archive(id, pinned.has(id))) });
    if (url.pathname.endsWith("/pin")) {
      refused = pinAnswer !== 200;
      if (refused) return new Response("{}", { status: pinAnswer });
      pinned.add("a");
      return Response.json({ ok: true });
    }
    return new Response("{}", { status: 404 });
  });
  return calls;
}

async function listThenPin(pinAnswer: number) {
  const calls = serve(pinAnswer);
  const store = createAppStore();
  const lists = [{ fileKey: "" }, { fileKey: "other" }];
  for (const arg of lists) await store.dispatch(clipsApi.endpoints.listClips.initiate(arg));
  const shown = () =>
    lists.map(
      (arg) =>
        clipsApi.endpoints.listClips.select(arg)(
          store.getState() as Parameters<ReturnType<typeof clipsApi.endpoints.listClips.select>>[0],
        ).data?.archives[0]?.isPinned,
    );
  const pin = store.dispatch(clipsApi.endpoints.setClipPinned.initiate({ clipId: "a", isPinned: true }));
  const during = shown();
  await pin;
  await vi.waitFor(() => expect(calls.filter((call) => call === "GET /me/web-archives").length).toBe(4));
  return { during, after: shown(), calls };
}

describe("pinning a web capture", () => {
  it("shows the pin in every cached list at once and keeps it once the server has it", async () => {
    const { during, after, calls } = await listThenPin(200);
    expect(during).toEqual([true, true]);
    expect(after).toEqual([true, true]);
    expect(calls).toContain("PATCH /me/captures/a/pin");
  });

  it("puts the previous state back in every cached list when the request fails", async () => {
    const { during, after } = await listThenPin(500);
    expect(during).toEqual([true, true]);
    expect(after).toEqual([false, false]);
  });
});

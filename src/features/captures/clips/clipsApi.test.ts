/*
 * Checks that a pin shows in every cached list before the server answers, and is undone if the
 * server refuses. A stubbed fetch plays the server and records the calls, while the real query
 * client and endpoints run on top of it. The helper fills two lists, starts the pin, looks at the
 * cache before and after, and returns both views with the calls.
 */
import { QueryObserver } from "@tanstack/react-query";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setAuthClient } from "../../../frame/remote/authClientHolder.ts";
import { createAppQueryClient } from "../../../frame/remote/queryClient.ts";
import { fakeAuthClient } from "../../../frame/remote/testAuthClient.testkit.ts";
import { listClips, setClipPinned } from "./clipsApi.ts";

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
  // The server's own state, changed only by an accepted pin, so a list read afterwards confirms
  // it.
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
  const client = createAppQueryClient();
  // Two arguments make two cache entries, which shows that the change reaches more than one list.
  const lists = [{ fileKey: "" }, { fileKey: "other" }];
  for (const arg of lists) await listClips.fetch(client, arg);
  // Both lists stay on screen, so the write's invalidation reads them again.
  for (const arg of lists) new QueryObserver(client, listClips.options(client, arg)).subscribe(() => {});
  // Reads the cache without fetching. The first archive is "a", the one being pinned.
  const shown = () => lists.map((arg) => listClips.getData(client, arg)?.archives[0]?.isPinned);
  // Not awaited yet: the next line must see the cache before the answer arrives, so the change has
  // to be made synchronously.
  const pin = setClipPinned.run(client, { clipId: "a", isPinned: true });
  const during = shown();
  await pin;
  // Two first reads and two after the pin make four. Waiting for them keeps the final look from
  // coming before the lists are asked for again.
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
    // The later list reads answer 400 as well, so the false values can only come from the restored
    // copies.
    const { during, after } = await listThenPin(500);
    expect(during).toEqual([true, true]);
    expect(after).toEqual([false, false]);
  });
});

/*
 * Tests the calls that the main process makes into the page through a bridge: contact search,
 * universal search and the token getter. Each case fixes the bridge's answer and, where it
 * matters, the live window, then checks the arguments sent or the outcome. The failure styles
 * differ: contact search rejects with a message for the user, while universal search and the token
 * getter resolve to null.
 */
import { describe, expect, it, vi } from "vitest";
import type { PageGlobalResult, ShellWindow } from "../platform/shell.ts";
import { createLocalServerSearchCallbacks, createRendererTokenGetter } from "./pageCalls.ts";

/**
 * The cast stands in for a whole window; the bridge calls checked below are addressed by this id.
 */
const window = { id: 7 } as ShellWindow;
/**
 * Whatever is called, the bridge gives the same result, so a case sees differences only in the
 * recorded arguments and in how the result is handled.
 */
const bridgeAnswering = (result: PageGlobalResult) => ({ callPageGlobal: vi.fn(async () => result) });

describe("local server search callbacks", () => {
  it("passes the default limit and a deadline to the page's contact search", async () => {
    const bridge = bridgeAnswering({ ok: true, value: [{ id: "c1" }] });
    const { searchContacts } = createLocalServerSearchCallbacks(
      { bridge, getLiveMainWindow: () => window },
      1234,
    );
    await expect(searchContacts("ann", 0)).resolves.toEqual([{ id: "c1" }]);
    // The limit of 0 passed above arrives as 25, and the deadline given at creation goes through
    // unchanged.
    expect(bridge.callPageGlobal).toHaveBeenCalledWith(7, ["__halverineSearchContacts"], ["ann", 25], 1234);
  });

  // A missing function, a timeout and an answer that is no list share one message, while an error
  // thrown by the page keeps its own text. In the first row the bridge would answer well, so the
  // refusal comes from the absent window alone.
  it.each([
    [
      "no main window",
      null,
      { ok: true, value: [] } as PageGlobalResult,
      "Open the Halverine window and retry search.",
    ],
    [
      "a missing page function",
      window,
      { ok: false, reason: "missing", message: "" } as PageGlobalResult,
      "Contact search is not ready; retry after contacts load.",
    ],
    [
      "a page that never answers",
      window,
      { ok: false, reason: "timeout", message: "" } as PageGlobalResult,
      "Contact search is not ready; retry after contacts load.",
    ],
    [
      "a non-list answer",
      window,
      { ok: true, value: { x: 1 } } as PageGlobalResult,
      "Contact search is not ready; retry after contacts load.",
    ],
    [
      "the page's own error",
      window,
      {
        ok: false,
        reason: "threw",
        message: "Contacts are still loading; retry search.",
      } as PageGlobalResult,
      "Contacts are still loading; retry search.",
    ],
  ])("refuses contact search with %s", async (_label, win, result, message) => {
    const { searchContacts } = createLocalServerSearchCallbacks({
      bridge: bridgeAnswering(result),
      getLiveMainWindow: () => win,
    });
    await expect(searchContacts("ann")).rejects.toThrow(message);
  });

  it("answers null from universal search on any failure and passes null entities", async () => {
    const bridge = bridgeAnswering({ ok: false, reason: "timeout", message: "" });
    const { universalSearch } = createLocalServerSearchCallbacks({ bridge, getLiveMainWindow: () => window });
    await expect(universalSearch("q", null)).resolves.toBeNull();
    // Null entities reach the page as null, the omitted limit becomes 20, and a deadline is sent
    // even though none was given.
    expect(bridge.callPageGlobal).toHaveBeenCalledWith(
      7,
      ["__halverineUniversalSearch"],
      ["q", null, 20],
      expect.any(Number),
    );
    // The bridge fails here as well, so this case shows that a missing window leads to null rather
    // than to a rejection.
    const none = createLocalServerSearchCallbacks({ bridge, getLiveMainWindow: () => null });
    await expect(none.universalSearch("q", ["contacts"], 5)).resolves.toBeNull();
  });
});

describe("renderer token getter", () => {
  it("prefers the cached token, else asks the page, else null", async () => {
    const bridge = bridgeAnswering({ ok: true, value: "page-token" });
    // The page would answer "page-token", so getting "cached" proves which source comes first.
    expect(
      await createRendererTokenGetter({
        bridge,
        getLiveMainWindow: () => window,
        getCachedToken: () => "cached",
      })(),
    ).toBe("cached");
    expect(
      await createRendererTokenGetter({
        bridge,
        getLiveMainWindow: () => window,
        getCachedToken: () => null,
      })(),
    ).toBe("page-token");
    // With no cached token and a page that times out, the getter resolves to null instead of
    // rejecting.
    const silent = bridgeAnswering({ ok: false, reason: "timeout", message: "" });
    expect(
      await createRendererTokenGetter({
        bridge: silent,
        getLiveMainWindow: () => window,
        getCachedToken: () => null,
      })(),
    ).toBeNull();
  });
});

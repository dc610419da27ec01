/*
 * Tests the signature HTML, the choice of wallets and the life of the window that receives a
 * wallet pass. The window tests replace window.open with a recorder and control when the pass
 * request answers, so they can place a second click or a change of acting identity between the
 * click and the answer.
 */
import { describe, expect, it, vi } from "vitest";
import { setDelegatedUser } from "../../frame/remote/actingIdentity.ts";
import { signedInRequests } from "../../frame/remote/signedInRequests.testkit.ts";
import type { WalletPassOutcome } from "./myPageApi.ts";
import { buildEmailSignatureHtml, openWalletPass, type PendingWindow, walletOffers } from "./pageSharing.ts";

signedInRequests(() => vi.fn());

describe("buildEmailSignatureHtml", () => {
  // The second row has a blank name, so the handle is shown instead, and its quotes must be
  // escaped to stay inside the href attribute.
  it.each([
    [
      "Ada & Co",
      "https://site.test/ada",
      "ada",
      '<a href="https://site.test/ada" style="color:#714cb6;text-decoration:none">Ada &amp; Co on Halverine</a>',
    ],
    [
      "  ",
      'https://site.test/a?x="1"',
      "ada",
      '<a href="https://site.test/a?x=&quot;1&quot;" style="color:#714cb6;text-decoration:none">ada on Halverine</a>',
    ],
  ])("%j", (name, url, handle, html) => {
    expect(buildEmailSignatureHtml(name, url, handle)).toBe(html);
  });
});

describe("walletOffers", () => {
  // Google is listed twice, and its first entry, "badge", is the one kept.
  it("offers Apple first, each wallet once, and nothing without a status", () => {
    expect(
      walletOffers({
        wallets: [
          { wallet: "google", mode: "badge" },
          { wallet: "apple", mode: "open" },
          { wallet: "google", mode: "open" },
        ],
      }),
    ).toEqual([
      { wallet: "apple", mode: "open" },
      { wallet: "google", mode: "badge" },
    ]);
    expect(walletOffers(null)).toEqual([]);
  });
});

/**
 * Each fake window starts with a non-null opener, so a later null proves that the code cleared it.
 */
function fakeWindows() {
  const opened: { close: ReturnType<typeof vi.fn>; location: { href: string }; opener: unknown }[] = [];
  vi.stubGlobal("open", (url?: string) => {
    const win = { close: vi.fn(), location: { href: url ?? "" }, opener: {} as unknown };
    opened.push(win);
    return win;
  });
  return opened;
}

/**
 * A promise's executor runs at once, so the placeholder resolve is already replaced when the pair
 * is returned.
 */
const deferred = () => {
  let resolve: (outcome: WalletPassOutcome) => void = () => {};
  const promise = new Promise<WalletPassOutcome>((settle) => (resolve = settle));
  return { promise, resolve };
};

describe("openWalletPass", () => {
  it("lets a second quick click take over: the first window closes and only the second opens the pass", async () => {
    const opened = fakeWindows();
    const pending: PendingWindow = { current: null };
    const answers = [deferred(), deferred()];
    // The mock records a call before running its body, so the first call reads index 0 and the
    // second index 1.
    const request = vi.fn(
      () => (answers[request.mock.calls.length - 1] as ReturnType<typeof deferred>).promise,
    );
    // Neither call is awaited yet: both run up to their request, so the second has already
    // replaced pending.current when the first answer arrives.
    const first = openWalletPass("apple", pending, () => true, request);
    const second = openWalletPass("google", pending, () => true, request);
    answers[0]?.resolve({ outcome: "ok", url: "https://pass.test/apple" });
    answers[1]?.resolve({ outcome: "ok", url: "https://pass.test/google" });
    expect([await first, await second]).toEqual([undefined, undefined]);
    expect(opened[0]?.close).toHaveBeenCalled();
    expect([opened[1]?.location.href, opened[1]?.opener, opened[1]?.close.mock.calls.length]).toEqual([
      "https://pass.test/google",
      null,
      0,
    ]);
  });

  it("closes the window and reports a refusal, and says nothing once the acting identity changed", async () => {
    const opened = fakeWindows();
    const pending: PendingWindow = { current: null };
    const refusal: WalletPassOutcome = { outcome: "failed", title: "Publish your page first", refresh: true };
    expect(
      await openWalletPass(
        "apple",
        pending,
        () => true,
        async () => refusal,
      ),
    ).toEqual({
      title: "Publish your page first",
      refresh: true,
    });
    const late = openWalletPass(
      "apple",
      pending,
      () => true,
      async () => {
        // The identity changes while the request is running, so the owner captured at the click is
        // no longer current and even a successful answer is dropped.
        setDelegatedUser({ delegatedUserId: "boss" });
        return { outcome: "ok", url: "https://pass.test/apple" };
      },
    );
    expect(await late).toBeUndefined();
    // One close belongs to the refusal and one to the overtaken request.
    expect(opened.map((win) => win.close.mock.calls.length)).toEqual([1, 1]);
  });
});

/*
 * Tests the hand-off of web application pages from the desktop to the system browser, from the
 * address rules up to the complete opener. The harness replaces identity, clock, network and
 * browser with fakes and collects request bodies and opened addresses. Most opener cases change
 * one dependency and then check whether the signed address or the plain one was opened. The plain
 * address is the expected fallback for each hand-off that cannot be completed.
 */
import { isAuthFlowPath } from "@halverine/api-contract";
import { describe, expect, it, vi } from "vitest";
import {
  buildWebHandoffUrl,
  createOpenExternalFromMain,
  readTokenExpiryMs,
  shouldHandOffDesktopUrl,
  type WebHandoffDeps,
} from "./webHandoff.ts";

const ORIGIN = "https://app.example.test";
const CODE = "a".repeat(64);
const NOW = Date.UTC(2026, 5, 1);
/**
 * Builds just enough of a token for the expiry reader: the middle segment is base64url JSON with
 * exp in seconds, hence the division by 1000.
 */
const tokenExpiringIn = (ms: number) =>
  `h.${Buffer.from(JSON.stringify({ exp: (NOW + ms) / 1000 })).toString("base64url")}.s`;

/**
 * The defaults describe a hand-off that succeeds: matching account ids, a token with an hour left
 * and a well-formed code. Overrides are spread last, so a case names only what it changes.
 */
function harness(
  over: Partial<WebHandoffDeps> = {},
  answer: () => Promise<Response> = async () => Response.json({ code: CODE }),
) {
  const bodies: unknown[] = [];
  const opened: string[] = [];
  const fetch = vi.fn(async (_url: string, init: RequestInit) => {
    bodies.push(JSON.parse(String(init.body)));
    return answer();
  });
  const deps: WebHandoffDeps & { open(url: string): Promise<unknown> } = {
    appOrigins: () => [ORIGIN],
    apiBaseUrl: () => "https://api.example.test/",
    getAuthContextFromRenderer: async () => ({ uid: "u1", token: tokenExpiringIn(3_600_000) }),
    getCachedAuthContext: () => null,
    getCachedUserId: () => "u1",
    getActingOwnerUserId: () => null,
    getIdentityGeneration: () => 1,
    fetch,
    now: () => NOW,
    warn: () => {},
    open: async (url) => void opened.push(url),
    ...over,
  };
  return { open: createOpenExternalFromMain(deps), opened, bodies, fetch };
}

describe("which addresses are handed off", () => {
  // Matching is by whole segment and ignores case, so /authors is no auth path. Encoded slashes or
  // backslashes and undecodable escapes count as auth paths, which keeps such addresses from being
  // handed off.
  it.each([
    ["/", false],
    ["/signin/", true],
    ["/SignUp", true],
    ["/auth", true],
    ["/auth/handoff", true],
    ["/authors", false],
    ["/people/a%2Fb", true],
    ["/people/a%5cb", true],
    ["/people/%E0%A4%A", true],
    ["/resetpass/x", true],
  ])("%s is an auth-flow path: %s", (path, expected) => {
    expect(isAuthFlowPath(path)).toBe(expected);
  });

  // The origin must match exactly, so another port, a subdomain or plain http is enough to refuse.
  it.each([
    [`${ORIGIN}/people`, true],
    [`${ORIGIN}:8443/people`, false],
    ["https://sub.app.example.test/people", false],
    ["http://app.example.test/people", false],
    ["mailto:a@example.test", false],
  ])("%s is handed off: %s", (address, expected) => {
    expect(shouldHandOffDesktopUrl(address, [ORIGIN])).toBe(expected);
  });

  // Five seconds past NOW goes in as seconds and comes back as NOW + 5000 milliseconds. A missing
  // payload segment and a non-numeric exp both give null.
  it("reads a token's expiry, and none from a token without one", () => {
    expect(readTokenExpiryMs(tokenExpiringIn(5000))).toBe(NOW + 5000);
    expect(readTokenExpiryMs("no-dots")).toBeNull();
    expect(readTokenExpiryMs(`h.${Buffer.from('{"exp":"x"}').toString("base64url")}.s`)).toBeNull();
  });

  it("puts the code first and the percent-encoded target after it in the fragment", () => {
    expect(buildWebHandoffUrl(ORIGIN, CODE, "/people/42?view=table#notes")).toBe(
      `${ORIGIN}/auth/handoff#code=${CODE}&to=%2Fpeople%2F42%3Fview%3Dtable%23notes`,
    );
  });
});

describe("opening an address from the main process", () => {
  it("opens a page of the web application through a minted hand-off, with the workspace it acts in", async () => {
    // With the harness default of null, the request body would leave ownerUserId out altogether.
    const h = harness({ getActingOwnerUserId: () => "owner-9" });
    await h.open(`${ORIGIN}/people/42?view=table#notes`);
    expect(h.bodies).toEqual([{ appOrigin: ORIGIN, ownerUserId: "owner-9" }]);
    expect(h.opened).toEqual([buildWebHandoffUrl(ORIGIN, CODE, "/people/42?view=table#notes")]);
  });

  // The last column is the expected number of mint requests: 0 where the identity or token checks
  // stop the hand-off first, 1 where the answer itself is unusable.
  it.each<[string, Partial<WebHandoffDeps>, (() => Promise<Response>) | undefined, number]>([
    ["signed out", { getCachedUserId: () => null }, undefined, 0],
    [
      "a token 29 s from expiry",
      { getAuthContextFromRenderer: async () => ({ uid: "u1", token: tokenExpiringIn(29_000) }) },
      undefined,
      0,
    ],
    [
      "a page answering for another account",
      { getAuthContextFromRenderer: async () => ({ uid: "u2", token: "t" }) },
      undefined,
      0,
    ],
    ["a 201 answer", {}, async () => Response.json({ code: CODE }, { status: 201 }), 1],
    ["a malformed code", {}, async () => Response.json({ code: "ABC" }), 1],
    ["a failed request", {}, async () => Promise.reject(new TypeError("fetch failed")), 1],
  ])("opens the page unsigned when %s", async (_case, over, answer, requests) => {
    const h = harness(over, answer);
    await h.open(`${ORIGIN}/people`);
    expect([h.opened, h.fetch.mock.calls.length]).toEqual([[`${ORIGIN}/people`], requests]);
  });

  // The margin is 30 s, so 31 s is just enough where 29 s in the table above is not.
  it("uses a token 31 s from expiry, and the cached context when the page gives none", async () => {
    const h = harness({
      getAuthContextFromRenderer: async () => null,
      getCachedAuthContext: () => ({ uid: "u1", token: tokenExpiringIn(31_000) }),
    });
    await h.open(`${ORIGIN}/`);
    expect(h.opened).toEqual([buildWebHandoffUrl(ORIGIN, CODE, "/")]);
  });

  it("opens unsigned when the account or the workspace changes while the code is minted", async () => {
    let generation = 1;
    // The counter yields 1 at the start of the hand-off and 2 when it is compared after minting,
    // which looks like an account change.
    const changedAccount = harness({ getIdentityGeneration: () => generation++ });
    await changedAccount.open(`${ORIGIN}/people`);
    let owner: string | null = "owner-1";
    const changedWorkspace = harness({ getActingOwnerUserId: () => owner }, async () => {
      // The owner is cleared while the request is being answered, after the body was built with
      // owner-1.
      owner = null;
      return Response.json({ code: CODE });
    });
    await changedWorkspace.open(`${ORIGIN}/people`);
    expect([changedAccount.opened, changedWorkspace.opened]).toEqual([
      [`${ORIGIN}/people`],
      [`${ORIGIN}/people`],
    ]);
  });

  it("gives up on the hand-off at its deadline and opens the page unsigned", async () => {
    vi.useFakeTimers();
    try {
      // The renderer's promise never settles, so only the deadline timer can end the wait.
      const h = harness({ getAuthContextFromRenderer: () => new Promise(() => {}), deadlineMs: 3000 });
      const opening = h.open(`${ORIGIN}/people`);
      await vi.advanceTimersByTimeAsync(3000);
      await opening;
      expect(h.opened).toEqual([`${ORIGIN}/people`]);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each(["file:///etc/passwd", "javascript:alert(1)", "  ", "not a url"])(
    "refuses %j with the message",
    async (address) => {
      // The message carries the address as it was passed in, blanks included.
      await expect(harness().open(address)).rejects.toThrow(`Unsupported external URL: ${address}`);
    },
  );

  it("opens mailto and tel addresses unchanged, without a request", async () => {
    const h = harness();
    await h.open("mailto:a@example.test");
    await h.open("tel:+441234");
    expect([h.opened, h.fetch.mock.calls.length]).toEqual([["mailto:a@example.test", "tel:+441234"], 0]);
  });
});

/*
 * Checks completeGoogleRedirect against a stubbed fetch and a fake auth client, without rendering
 * the page. Each test starts with a stored nonce and empty local storage, queues its answers in
 * the order the function asks for them (code exchange, then user info), and looks at the returned
 * text, the stored address and the sign-in call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GOOGLE_STATE_KEY, GOOGLE_USER_EMAIL_KEY } from "../../frame/auth/googleAuthCode.ts";
import { setAuthClient } from "../../frame/remote/authClientHolder.ts";
import { completeGoogleRedirect } from "./GoogleSignInCallbackPage.tsx";

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });

let signInWithCredential: ReturnType<typeof vi.fn>;
const fetchMock = vi.fn<typeof fetch>();

beforeEach(() => {
  // Equals the nonce in the state the tests pass, so the state check lets them reach the code they
  // are about.
  sessionStorage.setItem(GOOGLE_STATE_KEY, "n1");
  localStorage.clear();
  signInWithCredential = vi.fn(async () => ({}));
  setAuthClient({ signInWithCredential } as never);
  vi.stubGlobal("fetch", fetchMock);
});
afterEach(() => {
  setAuthClient(null);
  // Drops queued one-time answers as well, so one that a test left unused cannot answer the next
  // test's request.
  fetchMock.mockReset();
  vi.unstubAllGlobals();
});

const back = () => completeGoogleRedirect({ code: "c1", state: JSON.stringify({ nonce: "n1" }) });

describe("the Google callback page", () => {
  it("asks for the account's address with the access token, remembers it, and signs in", async () => {
    fetchMock
      .mockResolvedValueOnce(json(200, { access_token: "at", id_token: "it" }))
      .mockResolvedValueOnce(json(200, { email: "ada@example.test", sub: "g1" }));
    expect(await back()).toBeNull();
    // The first call is the code exchange; the user-info request, which carries the bearer token,
    // is the second.
    const [, infoCall] = fetchMock.mock.calls;
    expect(new Headers(infoCall?.[1]?.headers).get("Authorization")).toBe("Bearer at");
    expect(localStorage.getItem(GOOGLE_USER_EMAIL_KEY)).toBe("ada@example.test");
    expect(signInWithCredential).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Response[], string]>([
    [
      "a refused user-info request",
      [json(200, { access_token: "at", id_token: "it" }), json(401, {})],
      "Sign-in failed. Please try again.",
    ],
    [
      "an exchange without an ID token",
      [json(200, { access_token: "at" })],
      "Sign-in failed. Please try again.",
    ],
    ["a failed exchange", [json(500, {})], "Sign-in failed. Please try again."],
  ])("signs nobody in after %s and says so", async (_case, answers, text) => {
    for (const answer of answers) fetchMock.mockResolvedValueOnce(answer);
    expect(await back()).toBe(text);
    expect(signInWithCredential).not.toHaveBeenCalled();
    // Storage was cleared beforehand, so null proves that the failed attempt stored nothing.
    expect(localStorage.getItem(GOOGLE_USER_EMAIL_KEY)).toBeNull();
  });

  it.each([
    ["access_denied", "Sign-in was cancelled."],
    ["server_error", "Sign-in failed. Please try again."],
  ])("answers Google's %s with the sign-in text of that code", async (code, text) => {
    expect(await completeGoogleRedirect({ error: code, state: JSON.stringify({ nonce: "n1" }) })).toBe(text);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

/*
 * Tests both halves of Apple's web sign-in: the start, which stores a nonce and leaves for the
 * sign-in address, and the return, which reads the result from the address fragment. The tests
 * pass in the navigation and `fetch`, and a fake identity client records the credential. The
 * stored nonce ties the halves together, so several cases check when it is required, kept or used
 * up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setAuthClient } from "../remote/authClientHolder.ts";
import {
  APPLE_NONCE_KEY,
  completeAppleWebCallback,
  OTHER_ATTEMPT_TEXT,
  sha256HexOf,
  startAppleWebSignIn,
} from "./appleSignIn.ts";
import { createFakeIdentity } from "./fakeIdentity.testkit.ts";
import { oauthErrorMessage } from "./oauthErrorMessages.ts";

/**
 * A well-formed token: 64 lower-case characters. The refused rows below vary its length or its
 * case.
 */
const TOKEN = "a".repeat(64);
let identity: ReturnType<typeof createFakeIdentity>;
let signIn: ReturnType<typeof vi.fn>;
let updateProfile: ReturnType<typeof vi.fn>;

beforeEach(() => {
  sessionStorage.clear();
  identity = createFakeIdentity();
  // The user starts without a display name, so the name from the exchange can be set.
  signIn = vi.fn(async () => ({ user: { uid: "u", displayName: null } }));
  updateProfile = vi.fn(async () => {});
  // The spies replace these two methods on the fake client, so the tests can see the arguments of
  // both calls.
  Object.assign(identity.client, { signInWithCredential: signIn, updateProfile });
  setAuthClient(identity.client);
});
afterEach(() => setAuthClient(null));

const exchange = (body: unknown, status = 200) =>
  vi.fn(async () => new Response(JSON.stringify(body), { status }));

describe("Apple sign-in on the web", () => {
  it("starts with a stored nonce and its hash, and sends any other return path as the sign-in page", async () => {
    const go = vi.fn();
    await startAppleWebSignIn("/dashboard", go);
    // `new URL` has no base here, so this line also demands an absolute address.
    const url = new URL(go.mock.calls[0]?.[0] as string);
    const nonce = sessionStorage.getItem(APPLE_NONCE_KEY) ?? "";
    // 64 hex digits stand for 32 bytes. The nonce itself stays in session storage while the
    // address carries its hash.
    expect(nonce).toMatch(/^[0-9a-f]{64}$/);
    expect(url.pathname).toBe("/auth/apple/signin");
    expect(url.searchParams.get("nonceHash")).toBe(await sha256HexOf(nonce));
    // `/dashboard` was passed in, yet the address must carry `/signin`.
    expect(url.searchParams.get("returnTo")).toBe("/signin");
    expect(url.searchParams.get("flow")).toBe("web");
  });

  it.each([
    ["a cancellation", "#appleError=apple_cancelled", null],
    ["a provider error", "#appleError=server_down", oauthErrorMessage("server_down")],
    ["a token of 63 characters", `#appleToken=${"a".repeat(63)}`, oauthErrorMessage("apple_error")],
    ["a token in upper case", `#appleToken=${"A".repeat(64)}`, oauthErrorMessage("apple_error")],
    ["a return in a tab without the nonce", `#appleToken=${TOKEN}`, OTHER_ATTEMPT_TEXT],
  ])("refuses %s without an exchange", async (_case, fragment, error) => {
    const fetch = exchange({});
    // A cancellation counts as handled but has no error text, since the user chose it. The last
    // row has a valid token and fails because session storage was cleared.
    expect(await completeAppleWebCallback(fragment, { fetch })).toEqual({ handled: true, error });
    expect(fetch).not.toHaveBeenCalled();
    expect(signIn).not.toHaveBeenCalled();
  });

  it("ignores a fragment without an Apple result", async () => {
    expect(await completeAppleWebCallback("#section-2")).toEqual({ handled: false, error: null });
  });

  it("refuses the answer of another attempt and keeps the stored nonce", async () => {
    sessionStorage.setItem(APPLE_NONCE_KEY, "b".repeat(64));
    const result = await completeAppleWebCallback(`#appleToken=${TOKEN}`, {
      fetch: exchange({ success: true, idToken: "id", nonceHash: "c".repeat(64) }),
    });
    expect(result.error).toBe(OTHER_ATTEMPT_TEXT);
    expect(sessionStorage.getItem(APPLE_NONCE_KEY)).toBe("b".repeat(64));
    expect(signIn).not.toHaveBeenCalled();
  });

  it("signs in with the nonce, sets a display name without a trailing blank and uses the nonce up", async () => {
    const nonce = "d".repeat(64);
    sessionStorage.setItem(APPLE_NONCE_KEY, nonce);
    const result = await completeAppleWebCallback(`#appleToken=${TOKEN}`, {
      fetch: exchange({
        success: true,
        idToken: "id",
        nonceHash: await sha256HexOf(nonce),
        name: { firstName: "Ada", lastName: "" },
      }),
    });
    expect(result).toEqual({ handled: true, error: null });
    expect(signIn).toHaveBeenCalledWith({ providerId: "apple.com", idToken: "id", rawNonce: nonce });
    expect(updateProfile).toHaveBeenCalledWith(expect.anything(), { displayName: "Ada" });
    expect(sessionStorage.getItem(APPLE_NONCE_KEY)).toBeNull();
    expect(localStorage.getItem("halverine.lastSignInMethod")).toBe("apple");
  });

  it("an exchange that fails shows the exchange text", async () => {
    sessionStorage.setItem(APPLE_NONCE_KEY, "e".repeat(64));
    const result = await completeAppleWebCallback(`#appleToken=${TOKEN}`, {
      fetch: exchange({ success: false }, 500),
    });
    expect(result.error).toBe(oauthErrorMessage("apple_exchange_failed"));
  });
});

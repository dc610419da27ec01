/*
 * Runs the signing requests against a stubbed `fetch` and checks what is sent and how failures
 * come back. Each failure must arrive as a `SignerRequestError` with a status, a code and a
 * sentence to show; status 0 with code "network" stands for no usable answer. The capture origin
 * is a shared value that a test may take away, and `afterEach` puts back both it and the real
 * globals.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * `vi.mock` is moved above the imports, so its factory can use only what `vi.hoisted` created
 * before it. The factory reads `value` at each call, which lets a test change it later.
 */
const origin = vi.hoisted(() => ({ value: "https://public.example.test" as string | null }));
vi.mock("../../frame/config/runtimeConfig.ts", () => ({ getCaptureOrigin: () => origin.value }));

import {
  DEFAULT_SENTENCE,
  NETWORK_SENTENCE,
  newSubmissionId,
  openSignRequest,
  reportSignRequest,
  SignerRequestError,
  signerPost,
} from "./signerApi.ts";

afterEach(() => {
  vi.unstubAllGlobals();
  origin.value = "https://public.example.test";
});

/**
 * Takes a function, not a ready response, because a response body can be read only once and some
 * tests make two calls.
 */
const answering = (response: () => Response | Promise<Response>) => {
  const fetchMock = vi.fn(async (_url: string, _init: RequestInit) => response());
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
};

/**
 * Hands the request options to the answer, so a fake server can react to the abort signal.
 */
const answeringWith = (response: (init: RequestInit) => Promise<Response>) => {
  const fetchMock = vi.fn(async (_url: string, init: RequestInit) => response(init));
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
};

/**
 * Turns a rejection into a value to inspect. A call that wrongly succeeds gives null, which then
 * fails the `toBeInstanceOf` check instead of passing unnoticed.
 */
const failure = (run: () => Promise<unknown>) =>
  run().then(
    () => null,
    (error: unknown) => error as SignerRequestError,
  );

describe("signerPost", () => {
  // Columns after the response are the expected status, code and message. Code and message are
  // judged apart: a numeric code is dropped to null while its message "x" is kept.
  it.each([
    [
      "an error answer with a code and an empty message",
      () => Response.json({ code: "rate_limited", message: "" }, { status: 429 }),
      429,
      "rate_limited",
      DEFAULT_SENTENCE,
    ],
    [
      "an error answer with its own sentence",
      () => Response.json({ code: "code_wrong", message: "Wrong code." }, { status: 400 }),
      400,
      "code_wrong",
      "Wrong code.",
    ],
    [
      "an error answer that is not JSON",
      () => new Response("<html>oops</html>", { status: 502 }),
      502,
      null,
      DEFAULT_SENTENCE,
    ],
    [
      "a code that is not a string",
      () => Response.json({ code: 7, message: "x" }, { status: 400 }),
      400,
      null,
      "x",
    ],
    ["no answer at all", () => Promise.reject(new TypeError("offline")), 0, "network", NETWORK_SENTENCE],
  ])("fails on %s", async (_name, response, status, code, message) => {
    answering(response);
    const error = await failure(() => signerPost("/api/verify"));
    expect(error).toBeInstanceOf(SignerRequestError);
    expect({ name: error?.name, status: error?.status, code: error?.code, message: error?.message }).toEqual({
      name: "SignerRequestError",
      status,
      code,
      message,
    });
  });

  // Each row brings its own server and call. The first fails before any response exists, so
  // `signerPost` is enough; the other two have a good status and fail only when `openSignRequest`
  // reads the body.
  it.each([
    [
      "a server that takes the request and never answers",
      () =>
        answeringWith(
          (init) =>
            new Promise<Response>((_resolve, reject) =>
              init.signal?.addEventListener("abort", () => reject(init.signal?.reason)),
            ),
        ),
      () => signerPost("/api/verify", { deadlineMs: 20 }),
      [0, "network", NETWORK_SENTENCE],
    ],
    [
      "an answer cut off while it arrives",
      () =>
        answering(
          () =>
            new Response(
              new ReadableStream({
                start(controller) {
                  // Half an object, then a broken stream: reading rejects with a `TypeError`, not
                  // a `SyntaxError`, and that difference is what makes it a network failure.
                  controller.enqueue(new TextEncoder().encode('{"state":'));
                  controller.error(new TypeError("connection reset"));
                },
              }),
            ),
        ),
      () => openSignRequest("token"),
      [0, "network", NETWORK_SENTENCE],
    ],
    [
      "a success answer that is not JSON",
      () => answering(() => new Response("<html>proxy</html>", { status: 200 })),
      () => openSignRequest("token"),
      [200, null, DEFAULT_SENTENCE],
    ],
  ])("fails with its own sentence on %s", async (_name, serve, run, expected) => {
    serve();
    const error = await failure(run);
    expect(error).toBeInstanceOf(SignerRequestError);
    expect([error?.status, error?.code, error?.message]).toEqual(expected);
  });

  it("fails at once without a capture origin, sending nothing", async () => {
    origin.value = null;
    // This stub would answer successfully, so the failure can come only from the missing origin.
    const fetchMock = answering(() => Response.json({}));
    const error = await failure(() => openSignRequest("token"));
    expect([error?.status, error?.code, error?.message]).toEqual([0, "network", NETWORK_SENTENCE]);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("keeps a token with a slash or a question mark one path segment, and sends no cookie, cache or referrer", async () => {
    const fetchMock = answering(() => Response.json({ state: "not_found" }));
    await openSignRequest("a/b?c");
    const [url, init] = fetchMock.mock.calls[0] ?? [];
    // Left as they are, the slash would add a path segment and the question mark would start a
    // query; escaped they read %2F and %3F.
    expect(url).toBe("https://public.example.test/api/sign/a%2Fb%3Fc/open");
    expect(init).toMatchObject({
      method: "POST",
      credentials: "omit",
      cache: "no-store",
      referrerPolicy: "no-referrer",
      body: "{}",
    });
    expect(init?.headers).not.toHaveProperty("Authorization");
  });

  it("sends the session as a bearer token only when there is one", async () => {
    const fetchMock = answering(() => Response.json({ ok: true }));
    await reportSignRequest("t", null, { reason: "spam" });
    await reportSignRequest("t", "sess", { reason: "spam" });
    // The first call has a null session and must have no header at all, not "Bearer null".
    expect(
      fetchMock.mock.calls.map(([, init]) => (init.headers as Record<string, string>).Authorization),
    ).toEqual([undefined, "Bearer sess"]);
  });
});

describe("newSubmissionId", () => {
  it("falls back to two base-36 parts without the cryptography facility", () => {
    // An empty object is passed because `undefined` would bring in the default, the real `crypto`.
    expect(newSubmissionId({})).toMatch(/^[0-9a-z]+-[0-9a-z]+$/);
    expect(newSubmissionId({ randomUUID: () => "u-1" })).toBe("u-1");
  });
});

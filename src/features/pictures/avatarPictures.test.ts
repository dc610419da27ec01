/*
 * Checks the parts of the pictures feature that need no real canvas or server: the search for an
 * encoding under the size limit, the output edge, uploads and the Google host test. The encoder
 * and fetch are passed in as fakes, so each case decides what they answer and can inspect what
 * they were asked. Upload cases also need a signed-in fake identity, set up before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFakeIdentity } from "../../frame/auth/fakeIdentity.testkit.ts";
import { setAuthClient } from "../../frame/remote/authClientHolder.ts";
import { captureRequestFence, isGoogleHostedPhoto, uploadAvatar } from "./avatarApi.ts";
import { AvatarImageTooLargeError, AvatarUploadError } from "./avatarErrors.ts";
import { type AvatarEncoder, avatarEdgeFor, encodeAvatarUnderLimit } from "./avatarImagePipeline.ts";

/**
 * Passed in place of the real limit, so the cases get by with blobs of a few thousand bytes.
 */
const LIMIT = 1000;

/** An encoder whose output size per type and quality the case decides; it notes each call. */
function fakeEncoder(answer: (mimeType: string, quality: number) => { type: string; size: number } | null) {
  const calls: string[] = [];
  const encode: AvatarEncoder = async (mimeType, quality) => {
    calls.push(`${mimeType}@${quality}`);
    const out = answer(mimeType, quality);
    // A real Blob of the asked size, because the code under test reads its size and type and
    // checks instanceof Blob.
    return out ? new Blob([new Uint8Array(out.size)], { type: out.type }) : null;
  };
  return { encode, calls };
}

describe("encoding under the size limit", () => {
  it.each([
    {
      name: "WebP that fits at once",
      answer: (type: string) => ({ type, size: 900 }),
      result: "image/webp",
      calls: ["image/webp@0.9"],
    },
    {
      name: "WebP that fits at 0.7",
      // 0.9 and 0.8 give 2000 bytes, over the limit of 1000; 0.7 is not above 0.7, so it gives 800
      // and the search stops there.
      answer: (type: string, quality: number) => ({ type, size: quality > 0.7 ? 2000 : 800 }),
      result: "image/webp",
      calls: ["image/webp@0.9", "image/webp@0.8", "image/webp@0.7"],
    },
    {
      name: "an encoder that answers PNG for WebP",
      // The 10-byte PNG would fit, but its type is not the one asked for. WebP is therefore given
      // up after one call, and JPEG starts again from 0.9.
      answer: (type: string) =>
        type === "image/webp" ? { type: "image/png", size: 10 } : { type, size: 500 },
      result: "image/jpeg",
      calls: ["image/webp@0.9", "image/jpeg@0.9"],
    },
    {
      name: "an encoder that answers nothing for WebP",
      // JPEG gives 5000 bytes at 0.9, 0.8 and 0.7, then 10 at 0.6, so 0.5 is never asked for.
      answer: (type: string, quality: number) =>
        type === "image/webp" ? null : { type, size: quality > 0.6 ? 5000 : 10 },
      result: "image/jpeg",
      calls: ["image/webp@0.9", "image/jpeg@0.9", "image/jpeg@0.8", "image/jpeg@0.7", "image/jpeg@0.6"],
    },
  ])("gives $result for $name", async ({ answer, result, calls }) => {
    const encoder = fakeEncoder(answer);
    const blob = await encodeAvatarUnderLimit(encoder.encode, LIMIT);
    expect(blob.type).toBe(result);
    expect(blob.size).toBeLessThanOrEqual(LIMIT);
    // Compares the whole sequence, so an extra attempt or a changed order fails even when the
    // resulting blob is right.
    expect(encoder.calls).toEqual(calls);
  });

  it.each([
    {
      name: "WebP over the limit at 0.5 fails without trying JPEG",
      // JPEG would fit easily at 10 bytes; the case shows that it is not even asked for once WebP
      // works but stays too big.
      answer: (type: string) => ({ type, size: type === "image/webp" ? 5000 : 10 }),
      jpegTried: false,
    },
    {
      name: "JPEG over the limit at every step",
      answer: (type: string) => (type === "image/webp" ? null : { type, size: 5000 }),
      jpegTried: true,
    },
    {
      name: "neither WebP nor JPEG can be written",
      // Both types count as unsupported here, and the caller gets the same too-large error as for
      // a size failure.
      answer: () => ({ type: "image/png", size: 10 }),
      jpegTried: true,
    },
  ])("$name", async ({ answer, jpegTried }) => {
    const encoder = fakeEncoder(answer);
    const failure = encodeAvatarUnderLimit(encoder.encode, LIMIT);
    await expect(failure).rejects.toBeInstanceOf(AvatarImageTooLargeError);
    await expect(failure).rejects.toThrow("Image is too large to optimize under 1MB");
    expect(encoder.calls.some((call) => call.startsWith("image/jpeg"))).toBe(jpegTried);
  });

  // 5000 is capped at the largest edge, 300.5 rounds up to 301, and 0.4 rounds to 0 and is then
  // lifted to 1, since a canvas needs at least one pixel.
  it.each([
    [5000, 1024],
    [1024, 1024],
    [300.4, 300],
    [300.5, 301],
    [0.4, 1],
  ])("a crop %d px wide gives an edge of %d px", (width, edge) => {
    expect(avatarEdgeFor(width)).toBe(edge);
  });
});

describe("uploads", () => {
  // uploadAvatar refuses to send without an Authorization header, so every case needs a signed-in
  // user.
  beforeEach(async () => {
    const identity = createFakeIdentity();
    setAuthClient(identity.client);
    await identity.signInAs("u1", "u1@example.test");
  });
  // The auth client is held outside the tests, so it is cleared to keep one case's user from
  // reaching the next.
  afterEach(() => setAuthClient(null));

  const answered = (response: Response) => async () => response;

  it.each([
    {
      name: "a non-JSON 500 body",
      // Parsing this body as JSON throws; the upload error must still carry the status, with no
      // code.
      response: () => new Response("<html>Internal error</html>", { status: 500 }),
      message: "Avatar upload failed (HTTP 500)",
      code: undefined,
      status: 500,
    },
    {
      name: "the picture limit",
      // Has both fields: the code comes from error, not from message.
      response: () =>
        Response.json({ error: "avatar_limit_reached", message: "At most 24." }, { status: 409 }),
      message: "Avatar upload failed (HTTP 409)",
      code: "avatar_limit_reached",
      status: 409,
    },
    {
      name: "a refusal with only a message",
      // Without an error field, message serves as the code.
      response: () => Response.json({ message: "nope" }, { status: 400 }),
      message: "Avatar upload failed (HTTP 400)",
      code: "nope",
      status: 400,
    },
  ])("turns $name into an upload error", async ({ response, message, code, status }) => {
    const failure = uploadAvatar(
      new Blob(["x"], { type: "image/webp" }),
      "image/webp",
      captureRequestFence(),
      answered(response()) as typeof fetch,
    );
    await expect(failure).rejects.toBeInstanceOf(AvatarUploadError);
    await expect(failure).rejects.toMatchObject({ message, code, status });
  });

  it("sends one file field named by its type, with the bearer token", async () => {
    let sent: { headers: Record<string, string>; file: File } | null = null;
    const doFetch = (async (_url: string, init: RequestInit) => {
      sent = {
        headers: init.headers as Record<string, string>,
        file: (init.body as FormData).get("file") as File,
      };
      // The status is 201 to show that success means any 2xx answer, not just 200.
      return Response.json({ avatar: { id: "a1" } }, { status: 201 });
    }) as unknown as typeof fetch;
    expect(
      await uploadAvatar(
        new Blob(["x"], { type: "image/jpeg" }),
        "image/jpeg",
        captureRequestFence(),
        doFetch,
      ),
    ).toEqual({
      id: "a1",
    });
    // The file name follows the type passed in: "image/jpeg" gives avatar.jpg.
    expect(sent).toMatchObject({
      headers: { Authorization: "Bearer token-u1" },
      file: { name: "avatar.jpg", type: "image/jpeg" },
    });
  });
});

describe("Google-hosted photos", () => {
  // The third address merely begins with the Google domain, and its real host ends in
  // example.test, so a plain search for the domain in the text would wrongly accept it.
  it.each([
    ["https://lh3.googleusercontent.com/a/x", true],
    ["https://googleusercontent.com/x", true],
    ["https://googleusercontent.com.example.test/x", false],
    ["https://example.test/x", false],
    ["not a url", false],
    [null, false],
  ])("%s is Google-hosted: %s", (url, hosted) => {
    // The domain is given explicitly, so a build setting cannot change the outcome.
    expect(isGoogleHostedPhoto(url, "googleusercontent.com")).toBe(hosted);
  });
});

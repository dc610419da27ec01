/*
 * Sends a running test backend bodies that are too large, nested too deeply, malformed or beyond
 * the contact limits, and checks the status that comes back, along with the message or the stored
 * contacts where these matter. `beforeEach` gives a test its own backend and signed-up user, which
 * the helpers pick up through the shared `backend` and `token`. Most requests go through `send`.
 * The two oversize sign-up tests build their requests themselves, because how the length is
 * announced is what they are about.
 */
import { request as httpRequest } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";

let backend: TestBackend;
let token: string;
beforeEach(async () => {
  backend = await startTestBackend();
  ({ idToken: token } = await backend.signUp("ada@example.test"));
});
afterEach(async () => {
  await backend.stop();
});

/**
 * Takes the body as ready text rather than a value, so a test can send broken JSON unchanged.
 * `headers` is spread last and can replace the defaults; a request without an answer rejects after
 * ten seconds.
 */
async function send(method: string, path: string, body: string, headers: Record<string, string> = {}) {
  const answer = await fetch(`${backend.url}${path}`, {
    method,
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}`, ...headers },
    body,
    signal: AbortSignal.timeout(10_000),
  });
  // Read as text first, so an answer that is not JSON still yields its status, with `json` null.
  const text = await answer.text();
  let json: { code?: string; message?: string } | null = null;
  try {
    json = JSON.parse(text);
  } catch {
    json = null;
  }
  return { status: answer.status, json };
}

/** Sends only the head and a first slice of a body announced as `announced` bytes, and waits for the answer. */
function announceLargeBody(path: string, announced: number): Promise<{ status: number; sentBytes: number }> {
  return new Promise((resolve, reject) => {
    const url = new URL(path, backend.url);
    // Spaces are legal before a JSON value, so the slice itself is no reason for a refusal. Of an
    // announced 200 MiB it is one part in 3,200.
    const slice = Buffer.alloc(64 * 1024, 0x20);
    let sentBytes = 0;
    const outgoing = httpRequest(
      url,
      {
        method: "POST",
        headers: { "Content-Type": "application/json", "Content-Length": String(announced) },
      },
      (incoming) => {
        // Resolving comes before `destroy`: an error raised by tearing down the half-sent request
        // then meets a settled promise.
        incoming.resume();
        resolve({ status: incoming.statusCode ?? 0, sentBytes });
        outgoing.destroy();
      },
    );
    // Once the slice has gone out, a broken connection may just mean the server stopped listening,
    // so the answer or the timer decides. An error before that, such as a refused connection,
    // rejects at once.
    outgoing.on("error", (error) => (sentBytes > 0 ? undefined : reject(error)));
    // `end` is not called, so the request stays unfinished and an answer has to come from its head
    // and this slice.
    outgoing.write(slice, () => {
      sentBytes += slice.length;
    });
    setTimeout(() => reject(new Error("no answer to an oversize body within 5 s")), 5_000).unref();
  });
}

describe("request body limits", () => {
  it("answers 413 to an oversize sign-up from its announced length, without waiting for the body", async () => {
    const answer = await announceLargeBody("/identity/v1/signUp", 200 * 1024 * 1024);
    expect(answer.status).toBe(413);
  });

  it("answers 413 to an oversize body sent in chunks without a length", async () => {
    const big = JSON.stringify({ email: `${"a".repeat(2 * 1024 * 1024)}@example.test`, password: "s3cret!" });
    // A stream has no known length, so fetch sends it chunked without Content-Length. The text is
    // slightly over 2 MiB and goes out as eight full pieces of 256 KiB and a short ninth.
    const stream = new ReadableStream({
      start(controller) {
        const bytes = new TextEncoder().encode(big);
        for (let at = 0; at < bytes.length; at += 256 * 1024)
          controller.enqueue(bytes.slice(at, at + 256 * 1024));
        controller.close();
      },
    });
    const answer = await fetch(`${backend.url}/identity/v1/signUp`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: stream,
      duplex: "half",
    } as RequestInit);
    expect(answer.status).toBe(413);
  });

  it("lets a recording's capture carry a transcript larger than the default limit", async () => {
    // Five characters 400,000 times make 2,000,000 bytes of text before the JSON around it.
    const text = "word ".repeat(400_000);
    const answer = await send(
      "PUT",
      "/me/recordings/rec-1/capture",
      JSON.stringify({
        origin: "desktop",
        capturedAt: 1,
        durationMs: 1000,
        linkedMeetingId: null,
        meetingTitle: null,
        transcript: { generation: "g1", text, totalDurationMs: 1000, segments: [] },
        sentAt: 2,
      }),
    );
    expect(answer.status).toBe(200);
  });
});

describe("request bodies are read by one guarded reader", () => {
  // `nested(3)` is `[[[]]]`. Inside a contact the object itself counts as a level, so `nested(65)`
  // reaches 66 and `nested(63)` exactly the permitted 64.
  const nested = (levels: number) => `${"[".repeat(levels)}${"]".repeat(levels)}`;

  it.each([
    ["DELETE", "/contacts/c1", "{", /not valid JSON/],
    ["DELETE", "/contacts/c1", '{"baseVersion":"one"}', /not valid/],
    ["POST", "/contacts", `{"id":"c2","tags":${nested(65)}}`, /deeper than 64/],
    ["POST", "/contacts", `{"id":"c2","tags":${nested(4_400)}}`, /deeper than 64/],
    ["POST", "/identity/v1/signUp", nested(4_400), /deeper than 64/],
    ["POST", "/me", `{"id":"x","setting.a":${nested(100)}}`, /deeper than 64/],
  ])("answers 400 to %s %s with a bad body", async (method, path, body, message) => {
    // Gives the DELETE rows a contact that exists, so their 400 is about the body.
    await send("POST", "/contacts", JSON.stringify({ id: "c1" }));
    const answer = await send(method, path, body);
    expect(answer.status).toBe(400);
    expect(answer.json?.message).toMatch(message);
  });

  it("keeps nesting up to the limit", async () => {
    const answer = await send("POST", "/contacts", `{"id":"c2","tags":${nested(63)}}`);
    expect(answer.status).toBe(200);
  });
});

describe("contact fields stay within the data model's limits", () => {
  // The first row is stopped by the size of the whole body, hence 413; the others are small enough
  // to be read and fail on a field, hence 400.
  it.each([
    ["a 10 MB field", { id: "c1", notes: "x".repeat(10 * 1024 * 1024) }, 413],
    ["a text of 10,001 characters", { id: "c1", notes: "x".repeat(10_001) }, 400],
    [
      "a list of 1,001 items",
      { id: "c1", emails: Array.from({ length: 1_001 }, (_, i) => ({ value: `${i}@x` })) },
      400,
    ],
    ["a field name of 101 characters", { id: "c1", ["f".repeat(101)]: "x" }, 400],
  ])("refuses a contact with %s and stores nothing", async (_case, record, status) => {
    expect((await send("POST", "/contacts", JSON.stringify(record))).status).toBe(status);
    // `send` always passes a body, which fetch does not allow on a GET.
    const list = await fetch(`${backend.url}/contacts`, { headers: { Authorization: `Bearer ${token}` } });
    expect(await list.json()).toEqual([]);
  });

  it("refuses edits that grow one contact past its limits a little at a time", async () => {
    await send("POST", "/contacts", JSON.stringify({ id: "c1" }));
    const emails = Array.from({ length: 600 }, (_, i) => ({
      op: "upsert",
      key: `${i}@x`,
      value: { value: `${i}@x` },
    }));
    const first = await send("POST", "/contacts/c1", JSON.stringify({ _changes: { members: { emails } } }));
    expect(first.status).toBe(200);
    // New keys make these upserts add items instead of replacing the first 600. Each batch stays
    // under 1000, but together they would make 1,200, so the check has to look at the resulting
    // contact.
    const more = emails.map((change, i) => ({
      ...change,
      key: `more-${i}@x`,
      value: { value: `more-${i}@x` },
    }));
    const second = await send(
      "POST",
      "/contacts/c1",
      JSON.stringify({ _changes: { members: { emails: more } } }),
    );
    expect(second.status).toBe(400);
    expect(second.json?.message).toMatch(/more than 1000 items/);
  });
});

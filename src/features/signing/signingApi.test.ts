/*
 * Checks how failed answers become errors, how the requests behave against a fake fetch, and how
 * document names and initials are shaped. The parsing cases call the parser directly. The request
 * cases build an API with injected fetch and headers, so they need neither a server nor a session.
 */
import { describe, expect, it } from "vitest";
import { nameInitials, safeDocumentName, signedCopyFileName } from "./fileName.ts";
import { createSigningApi, DEFAULT_SENTENCE, NETWORK_SENTENCE, parseSigningError } from "./signingApi.ts";

describe("a failed signing answer", () => {
  // The 300 and 301 character rows pin the inclusive length limit for plain text. In the
  // empty-message row the code 7 is dropped as well, because only a string counts as a code.
  it.each([
    ["no body", "", DEFAULT_SENTENCE, null],
    ["an HTML error page", "<html><body>Internal error</body></html>", DEFAULT_SENTENCE, null],
    ["plain text of 300 characters", "a".repeat(300), "a".repeat(300), null],
    ["plain text of 301 characters", "a".repeat(301), DEFAULT_SENTENCE, null],
    [
      "JSON with a message",
      '{"code":"invalid_pdf","message":"This file is not a PDF."}',
      "This file is not a PDF.",
      "invalid_pdf",
    ],
    ["JSON with only an error text", '{"error":"Not allowed"}', "Not allowed", null],
    ["JSON with an empty message", '{"message":"","code":7}', DEFAULT_SENTENCE, null],
    ["JSON that is no object", "[1,2]", DEFAULT_SENTENCE, null],
  ])("from %s", (_case, body, message, code) => {
    const error = parseSigningError(400, body);
    expect({ status: error.status, message: error.message, code: error.code }).toEqual({
      status: 400,
      message,
      code,
    });
  });

  it("keeps the body's other fields as details", () => {
    expect(parseSigningError(409, '{"code":"X","message":"m","version":3}').details).toEqual({ version: 3 });
  });
});

const answer = (status: number, body: BodyInit | null) => new Response(body, { status });
/**
 * Hands back the headers the API asked for plus a token, so a fake fetch can inspect both.
 */
const headers = async (extra: Record<string, string>) => ({ ...extra, Authorization: "Bearer t" });

describe("the signing requests", () => {
  // Each reply is a function, so the rejected promise comes into being only when the request is
  // made. The 200 row shows that a successful status still rejects when its body can't be parsed.
  it.each([
    ["no answer", () => Promise.reject(new TypeError("fetch failed")), 0, NETWORK_SENTENCE],
    ["a 500 with an HTML page", async () => answer(500, "<!doctype html><p>oops</p>"), 500, DEFAULT_SENTENCE],
    ["a success that is not JSON", async () => answer(200, "ok"), 200, DEFAULT_SENTENCE],
    [
      "a 400 with a sentence",
      async () => answer(400, '{"message":"This file is not a PDF."}'),
      400,
      "This file is not a PDF.",
    ],
  ])("an upload meeting %s fails with status and sentence", async (_case, reply, status, message) => {
    const api = createSigningApi({ fetch: reply, headers });
    await expect(api.uploadSigningDocument(new File(["x"], "a.pdf"))).rejects.toMatchObject({
      status,
      message,
    });
  });

  it("uploads the bytes with the encoded name and answers the new document", async () => {
    let sent: RequestInit | undefined;
    const api = createSigningApi({
      headers,
      fetch: async (_path, init) => {
        sent = init;
        return answer(200, '{"id":"d1","filename":"Plan & budget.pdf"}');
      },
    });
    expect(await api.uploadSigningDocument(new File(["%PDF-"], "Plan & budget.pdf"))).toEqual({
      id: "d1",
      filename: "Plan & budget.pdf",
    });
    expect(sent?.method).toBe("PUT");
    // A partial match, since Accept and Authorization are sent too.
    expect(sent?.headers).toMatchObject({
      "Content-Type": "application/pdf",
      "x-filename": "Plan%20%26%20budget.pdf",
    });
  });

  it("fails a PDF whose body stalls after its headers as a network error, and aborts the request", async () => {
    let signal: AbortSignal | undefined;
    // Nothing is enqueued and the stream is never closed, so reading it would wait forever without
    // the 20 ms limit.
    const stalled = new ReadableStream<Uint8Array>({ start: () => {} });
    const api = createSigningApi({
      headers,
      pdfBodyTimeoutMs: 20,
      fetch: async (_path, init) => {
        signal = init.signal ?? undefined;
        return answer(200, stalled);
      },
    });
    // The answer itself was a 200, so status 0 proves that the failure came from reading the body.
    await expect(api.fetchSigningPdf("/me/signing/documents/d1/pdf")).rejects.toMatchObject({
      status: 0,
      code: "network",
    });
    expect(signal?.aborted).toBe(true);
  });
});

describe("names of documents and people", () => {
  // The extension goes before the cut: 200 letters plus ".pdf" give exactly 120 letters.
  it.each([
    ["Contract: final?.PDF", "Contract final"],
    ["///", "Document"],
    [`${"x".repeat(200)}.pdf`, "x".repeat(120)],
    ["  tabs\tand\u0007bells  ", "tabs and bells"],
  ])("safeDocumentName(%j)", (name, safe) => {
    expect(safeDocumentName(name)).toBe(safe);
  });

  it("names a signed copy after its document", () => {
    expect(signedCopyFileName("Lease.pdf")).toBe("Lease (signed).pdf");
  });

  // Three words use the first and the last. The script letter takes two UTF-16 units, so cutting
  // by index would split it.
  it.each([
    ["ada", "A"],
    ["ada king lovelace", "AL"],
    ["   ", ""],
    ["émile zola", "ÉZ"],
    ["𝒜da byron", "𝒜B"],
  ])("nameInitials(%j)", (name, initials) => {
    expect(nameInitials(name, "en-US")).toBe(initials);
  });
});

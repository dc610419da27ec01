/*
 * Exercises the signing document routes over HTTP and the draft signature request through reactive
 * clients, against one backend started for the whole run. `upload` sends raw bytes and `call`
 * sends JSON, both as the account signed up in `beforeAll`; tests about ownership sign up a second
 * one. The store is shared between tests, so each test makes its own document and the refusal
 * cases compare counts before and after.
 */
import {
  MESSAGE_PATHS,
  type ReactiveClient,
  SIGNING_DOCUMENTS_PATH,
  SIGNING_PATHS,
  type SignRequest,
} from "@halverine/api-contract";
import { degrees, PDFDocument } from "pdf-lib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signedInReactiveClient } from "../reactive/signedInClient.testkit.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { callBackend } from "../testing/callBackend.ts";
import { cleanUploadName } from "./signingDocumentRoutes.ts";

let backend: TestBackend;
let token = "";
let uid = "";

// The backend must be up before the sign-up, and both must finish before a test reads `token` or
// `uid`.
beforeAll(async () => {
  backend = await startTestBackend();
  ({ idToken: token, uid } = await backend.signUp("signer-docs@example.test"));
});
afterAll(async () => {
  // If the start failed, `backend` is still undefined; without `?.` the teardown would throw a
  // second error on top of the real one.
  await backend?.stop();
});

/** A PDF with the given pages, each [width, height, rotation] in points and degrees. */
async function pdfOf(pages: Array<[number, number, number?]>): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  for (const [width, height, rotation] of pages) {
    const page = pdf.addPage([width, height]);
    if (rotation) page.setRotation(degrees(rotation));
  }
  return pdf.save();
}

/**
 * The name is URI-encoded because a header value can't carry characters such as ✓ as they are;
 * `cleanUploadName` decodes it on the other side. The status comes back with the parsed body, so
 * refusals are checked the same way as successes.
 */
async function upload(bytes: Uint8Array | string, name = "Contract.pdf") {
  const response = await fetch(`${backend.url}${SIGNING_DOCUMENTS_PATH}`, {
    method: "PUT",
    headers: {
      Authorization: `Bearer ${token}`,
      "Content-Type": "application/pdf",
      "x-filename": encodeURIComponent(name),
    },
    body: typeof bytes === "string" ? bytes : Buffer.from(bytes),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const call = (path: string, method = "GET", body?: unknown) =>
  callBackend(backend.url, { method, path, token, body, contentType: "withBody" });

const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe("signing documents", () => {
  it("reads each page's size as shown, with its rotation, and serves the PDF back", async () => {
    // One upright page and two turned by a quarter and by three quarters. Both turns swap the
    // sides: 612 by 792 at 90 degrees must read 792 by 612, and 300 by 400 at 270 degrees must
    // read 400 by 300.
    const bytes = await pdfOf([
      [612, 792],
      [612, 792, 90],
      [300, 400, 270],
    ]);
    const uploaded = await upload(bytes, "Q3 plan: draft?.pdf");
    expect(uploaded.status).toBe(200);
    const id = String(uploaded.body.id);
    const record = await call(`${SIGNING_DOCUMENTS_PATH}/${id}`);
    expect(record.body).toMatchObject({
      state: "ready",
      version: 1,
      filename: "Q3 plan: draft?.pdf",
      pages: [
        { widthPt: 612, heightPt: 792 },
        { widthPt: 792, heightPt: 612 },
        { widthPt: 400, heightPt: 300 },
      ],
    });
    // The record is stored with its owner; `presentDocument` has to take that off before the
    // answer.
    expect(record.body).not.toHaveProperty("ownerId");
    const pdf = await fetch(`${backend.url}${SIGNING_DOCUMENTS_PATH}/${id}/pdf`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(pdf.headers.get("content-type")).toBe("application/pdf");
    // Compares the bytes themselves: the PDF must come back as uploaded, not saved again by
    // pdf-lib.
    expect(Buffer.from(await pdf.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
  });

  // Each case stops at a different check: the PNG at the leading `%PDF-` test, the short text at
  // pdf-lib's load, and the empty body before the bytes are examined at all.
  it.each([
    ["a PNG renamed .pdf", Buffer.concat([PNG_HEAD, Buffer.alloc(64)]).toString("latin1"), "not a PDF"],
    ["text that only starts like a PDF", "%PDF-1.7 and nothing else", "can't be opened"],
    ["an empty body", "", "no file"],
  ])("refuses %s with a sentence and stores nothing", async (_case, body, sentence) => {
    // Counts this account's documents afresh on each call. Earlier tests have left some behind, so
    // the check is that the number stays equal, not that it is zero.
    const stored = () => backend.store.listDocs("signingDocuments", uid, { limit: 1000 }).length;
    const before = stored();
    const answer = await upload(body);
    expect(answer.status).toBe(400);
    expect(String(answer.body.message)).toContain(sentence);
    expect(stored()).toBe(before);
  });

  it("keeps a document another account uploaded out of reach", async () => {
    const { id } = (await upload(await pdfOf([[200, 200]]))).body;
    const other = await backend.signUp("someone-else@example.test");
    // Both the record and the bytes answer 404, the same as for an id that doesn't exist, so the
    // answer doesn't tell the other account that the document is there.
    for (const path of [`${SIGNING_DOCUMENTS_PATH}/${id}`, `${SIGNING_DOCUMENTS_PATH}/${id}/pdf`])
      expect((await callBackend(backend.url, { path, token: other.idToken })).status).toBe(404);
  });

  it("raises the version only when the fields change, and refuses bad fields", async () => {
    const id = String((await upload(await pdfOf([[600, 800]]))).body.id);
    const field = { id: "f1", type: "signature", role: "signer-1", page: 0, x: 0.1, y: 0.1, w: 0.3, h: 0.05 };
    const fields = `${SIGNING_DOCUMENTS_PATH}/${id}/fields`;
    // The upload starts at version 1, so the first save gives 2. The second save sends an
    // identical list and must stay at 2, or a sender's signature would go stale without a change.
    expect((await call(fields, "PUT", { fields: [{ ...field, required: true }] })).body.version).toBe(2);
    expect((await call(fields, "PUT", { fields: [{ ...field, required: true }] })).body.version).toBe(2);
    // In order: a repeated id; page 1 of a one-page document, whose single page is 0; a box
    // reaching 0.8 + 0.3 = 1.1 of the width; and an unknown type. `checkSignFields` catches the
    // first two, while the last two have to be refused by the body's schema.
    const refused = [
      [
        { ...field, required: true },
        { ...field, required: true },
      ],
      [{ ...field, required: true, page: 1 }],
      [{ ...field, required: true, x: 0.8 }],
      [{ ...field, required: true, type: "stamp" }],
    ];
    for (const list of refused) expect((await call(fields, "PUT", { fields: list })).status).toBe(400);
    expect((await call(`${SIGNING_DOCUMENTS_PATH}/${id}`)).body.version).toBe(2);
  });

  it("takes the sender's signature on the current version only, and checks a drawn mark", async () => {
    const id = String((await upload(await pdfOf([[600, 800]]))).body.id);
    const sign = (body: unknown) => call(`${SIGNING_DOCUMENTS_PATH}/${id}/sender-signature`, "POST", body);
    const typed = { kind: "typed", typedName: "Ada Lovelace" };
    const statementVersion = "sender-2026-11";
    // The document is at version 1, so a signature made for version 0 answers 409. The mark is
    // fine here, which leaves the version as the reason.
    const stale = await sign({ mark: typed, documentVersion: 0, statementVersion });
    expect(stale).toMatchObject({ status: 409, body: { code: "SIGN_SENDER_SIGNATURE_STALE" } });
    // Valid base64 with the wrong leading bytes, so it gets past the alphabet test and fails on
    // the PNG signature.
    const notPng = { kind: "drawn", pngBase64: Buffer.from("GIF89a....").toString("base64") };
    expect((await sign({ mark: notPng, documentVersion: 1, statementVersion })).status).toBe(400);
    // Starts as a PNG should but decodes to 8 + 100,000 = 100,008 bytes, just over the limit, so
    // its size is what gets it refused.
    const tooBig = {
      kind: "drawn",
      pngBase64: Buffer.concat([PNG_HEAD, Buffer.alloc(100_000)]).toString("base64"),
    };
    expect((await sign({ mark: tooBig, documentVersion: 1, statementVersion })).status).toBe(400);
    const signed = await sign({ mark: typed, documentVersion: 1, statementVersion });
    expect(signed).toMatchObject({ status: 200, body: { documentVersion: 1 } });
    expect((await call(`${SIGNING_DOCUMENTS_PATH}/${id}`)).body.senderSignature).toMatchObject({
      kind: "typed",
      documentVersion: 1,
      statementVersion,
    });
  });

  it("holds a document in uploading while a slow processing runs", async () => {
    // The minute's delay far outlasts the test, so the read below finds the record as first
    // written, before its pages are filled in.
    backend.testControls.faults.add({ route: "signing:processing", delayMs: 60_000, times: 1 });
    const id = String((await upload(await pdfOf([[100, 100]]))).body.id);
    expect((await call(`${SIGNING_DOCUMENTS_PATH}/${id}`)).body).toMatchObject({
      state: "uploading",
      pages: [],
    });
    // Leaves the shared fault switch empty for the tests that follow.
    backend.testControls.faults.clear();
  });

  // In turn: an encoded slash becomes a space and the run of spaces collapses; an encoded ✓
  // survives; a cut-off escape can't be decoded and stays as sent; line breaks alone trim down to
  // nothing and give the default name, as does a missing header.
  it.each([
    ["Plan%20%2F%20final.pdf", "Plan final.pdf"],
    ["%E2%9C%93%20ok.pdf", "✓ ok.pdf"],
    ["bad%E0%A4%A", "bad%E0%A4%A"],
    ["%0A%0D", "Document.pdf"],
    [undefined, "Document.pdf"],
  ])("cleans the uploaded name %s", (header, name) => {
    expect(cleanUploadName(header)).toBe(name);
  });
});

describe("a draft's signature request", () => {
  let client: ReactiveClient;
  let other: ReactiveClient;
  beforeAll(async () => {
    ({ client } = await signedInReactiveClient(backend, "draft-signer@example.test"));
    ({ client: other } = await signedInReactiveClient(backend, "draft-other@example.test"));
  });

  const request: SignRequest = {
    documentId: "d1",
    documentName: "Contract",
    signers: [{ role: "signer-1", email: "ann@example.test", name: "Ann", order: 1 }],
    senderSigns: false,
    expiresInDays: 14,
  };

  it("is stored per draft, removed with null, and neither read nor written by another account", async () => {
    // The request can be set only on an existing draft of the caller, so one is created first.
    const { id } = await client.action<{ id: string }>(MESSAGE_PATHS.create, {
      clientDraftKey: "sign-draft-1",
    });
    const read = () => client.query(SIGNING_PATHS.getDraftSignRequest, { messageId: id });
    expect(await read()).toBeNull();
    await client.mutation(SIGNING_PATHS.setDraftSignRequest, { messageId: id, signRequest: request });
    expect(await read()).toEqual(request);
    // Reading as another account gives null, the same as a draft without a request, while writing
    // is rejected.
    expect(await other.query(SIGNING_PATHS.getDraftSignRequest, { messageId: id })).toBeNull();
    await expect(
      other.mutation(SIGNING_PATHS.setDraftSignRequest, { messageId: id, signRequest: null }),
    ).rejects.toThrow(/not found/);
    await client.mutation(SIGNING_PATHS.setDraftSignRequest, { messageId: id, signRequest: null });
    expect(await read()).toBeNull();
  });
});

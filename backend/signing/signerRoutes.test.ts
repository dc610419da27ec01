/*
 * Drives the public signing routes over HTTP against a backend started for each test, from opening
 * a link to fetching and verifying the sealed file. Helpers seed one envelope directly in the
 * store with tokens the test knows, then read codes and later links from the outbox, as a
 * recipient would. Steps build on each other: opening gives a session, a checked code gives a new
 * one, and consent, adoption and submission follow with it. Expiry and waits are tested by
 * advancing the backend's clock, while sealing is awaited in real time.
 */
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { crc32, deflateSync } from "node:zlib";
import { DISCLOSURE_VERSION, STATEMENT_DEFAULTS } from "@halverine/api-contract";
import { degrees, PDFDocument } from "pdf-lib";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { checkChain } from "./auditChain.ts";
import { ENVELOPES, hashToken, SIGN_TOKENS, type StoredEnvelope } from "./envelopes.ts";
import { SESSIONS_PER_LINK, SIGNER_SESSIONS } from "./signerAccess.ts";

/**
 * Reassigned before each test. The helpers below read these when called, so they reach the current
 * backend and not an earlier test's.
 */
let backend: TestBackend;
let uid: string;
let idToken: string;

beforeEach(async () => {
  backend = await startTestBackend();
  // The outer parentheses are required: without them the line would start a block instead of
  // assigning to the existing variables.
  ({ uid, idToken } = await backend.signUp("alice@example.test"));
});
afterEach(async () => {
  await backend.stop();
});

/** A PNG of `width`×1 pixels, padded with a private chunk to `padTo` bytes when asked. */
function png(width = 4, padTo = 0): string {
  // Twelve bytes surround the data: four for its length, four for the type and four for the
  // checksum. The checksum covers type and data but not the length, which is why the two are
  // joined first.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  // Describes an image one pixel high with 8 bits per channel and four channels, so each pixel
  // takes four bytes in the row below.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(1, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  // One row of pixels after its leading filter byte, which must be 0 for unfiltered data. A width
  // of 4 gives 1 + 16 = 17 bytes before compression.
  const raw = Buffer.alloc(1 + width * 4, 0x40);
  raw[0] = 0;
  const parts = [
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw)),
  ];
  // The extra 12 counts the empty end chunk, which is pushed only after the padding.
  const size = parts.reduce((sum, part) => sum + part.length, 0) + 12;
  // The filler chunk costs 12 bytes of its own, so its data is that much shorter and the file
  // comes to exactly `padTo` bytes. A `padTo` above the natural size must exceed it by at least
  // 12, or the length passed to `alloc` is negative and throws.
  if (padTo > size) parts.push(chunk("prVt", Buffer.alloc(padTo - size - 12)));
  parts.push(chunk("IEND", Buffer.alloc(0)));
  return Buffer.concat(parts).toString("base64");
}

const post = async (path: string, body: unknown = {}, session?: string) => {
  const response = await fetch(`${backend.url}${path}`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      ...(session ? { authorization: `Bearer ${session}` } : {}),
    },
    body: JSON.stringify(body),
  });
  // The document route answers with PDF bytes, so only JSON is parsed. For other types `body`
  // really holds an ArrayBuffer despite its declared type, and callers must cast it.
  const type = response.headers.get("content-type") ?? "";
  return {
    status: response.status,
    headers: response.headers,
    body: (type.includes("json") ? await response.json() : await response.arrayBuffer()) as Record<
      string,
      unknown
    >,
  };
};
const act = (token: string, action: string, session?: string, body: unknown = {}) =>
  post(`/api/sign/${token}/${action}`, body, session);

/**
 * Four fields belong to the first signer and one to the second, so tests can check that neither
 * gets the other's. Only `s1-note` is optional. The date is required too, yet the tests never send
 * a valid value for it.
 */
const FIELDS = [
  {
    id: "s1-sig",
    type: "signature",
    role: "signer-1",
    page: 0,
    x: 0.1,
    y: 0.7,
    w: 0.3,
    h: 0.06,
    required: true,
  },
  { id: "s1-date", type: "date", role: "signer-1", page: 0, x: 0.5, y: 0.7, w: 0.2, h: 0.04, required: true },
  {
    id: "s1-note",
    type: "text",
    role: "signer-1",
    page: 0,
    x: 0.1,
    y: 0.5,
    w: 0.4,
    h: 0.04,
    required: false,
  },
  {
    id: "s1-ok",
    type: "checkbox",
    role: "signer-1",
    page: 0,
    x: 0.1,
    y: 0.4,
    w: 0.03,
    h: 0.03,
    required: true,
  },
  {
    id: "s2-sig",
    type: "signature",
    role: "signer-2",
    page: 1,
    x: 0.1,
    y: 0.2,
    w: 0.3,
    h: 0.06,
    required: true,
  },
];

/** An envelope of two signers in order (and a copy), its tokens known to the test. */
async function seedEnvelope() {
  // The second page is rotated and carries the second signer's signature field, so the full run
  // also seals a mark onto a turned page.
  const pdf = await PDFDocument.create();
  pdf.addPage([612, 792]);
  pdf.addPage([612, 792]).setRotation(degrees(90));
  const upload = await fetch(`${backend.url}/me/signing/documents`, {
    method: "PUT",
    headers: { authorization: `Bearer ${idToken}`, "x-filename": "Lease.pdf" },
    body: Buffer.from(await pdf.save()),
  });
  const documentId = String(((await upload.json()) as { id: string }).id);
  await fetch(`${backend.url}/me/signing/documents/${documentId}/fields`, {
    method: "PUT",
    headers: { authorization: `Bearer ${idToken}`, "content-type": "application/json" },
    body: JSON.stringify({ fields: FIELDS }),
  });
  // Read after the fields are saved, so the envelope records the version the store holds at that
  // point. `submitBody` later sends the same number back as the expected version.
  const document = backend.store.getDoc<{ version: number }>("signingDocuments", documentId)?.value;
  // Made in the shape `isTokenShaped` demands: 32 bytes become 43 base64url characters. A shorter
  // test token would be turned away before any lookup.
  const tokens = [0, 1, 2].map(() => randomBytes(32).toString("base64url"));
  const now = backend.clock.now();
  // The array position becomes each signer's `idx`, which the token rows below must repeat. The
  // second signer starts as waiting, since the first has yet to sign, while the copy's recipient
  // is ready from the start.
  const people = [
    { email: "bob@example.test", name: "Bob Brown", role: "signer-1", order: 1, status: "ready" },
    { email: "cat@example.test", name: "Cát Łukasz", role: "signer-2", order: 2, status: "waiting" },
    { email: "dan@example.test", name: "Dan", role: "cc", order: 1, status: "ready" },
  ] as const;
  const envelope: StoredEnvelope = {
    id: "env1",
    ownerId: uid,
    messageId: "m1",
    documentId,
    documentVersion: document?.version ?? 1,
    documentName: "Lease",
    status: "sent",
    sentAt: now,
    expiresAt: now + 14 * 86_400_000,
    recipientName: "Bob",
    signers: people.map((person, idx) => ({
      ...person,
      idx,
      tokenHash: hashToken(tokens[idx] as string),
      linkExpiresAt: now + 14 * 86_400_000,
    })),
    audit: [{ at: now, event: "sent" }],
  };
  backend.store.putDoc({
    table: ENVELOPES,
    id: envelope.id,
    owner: uid,
    sortKey: "",
    value: envelope,
    updatedAt: now,
  });
  // `findLink` needs both halves: a row under the token's hash that names the envelope and `idx`,
  // and the same hash on that signer. Leaving out either makes the link unknown.
  for (const [idx, token] of tokens.entries())
    backend.store.putDoc({
      table: SIGN_TOKENS,
      id: hashToken(token),
      owner: uid,
      sortKey: "",
      value: { envelopeId: envelope.id, idx, ownerId: uid },
      updatedAt: now,
    });
  return { tokens: tokens as [string, string, string] };
}

/**
 * Reads the store on each call, so an assertion sees the envelope as it is after the latest
 * request.
 */
const stored = () => backend.store.getDoc<StoredEnvelope>(ENVELOPES, "env1")?.value as StoredEnvelope;
/**
 * Takes the newest code mailed to this address, because a new code overwrites the one before.
 * Without such a mail it gives an empty string, and the following verification fails rather than
 * this helper.
 */
const lastCode = (to: string) => {
  const mail = backend.outbox
    .sent()
    .filter((m) => m.kind === "signingCode" && m.to === to)
    .at(-1);
  return /\b(\d{6})\b/.exec(mail?.text ?? "")?.[1] ?? "";
};

/** Opens the link and proves the address; the session that may sign. */
async function provedSession(token: string, to: string) {
  // Each call opens the link anew and mails a code, so it is subject to the resend wait and the
  // lock. The session returned is the one from the verification, not the one from the opening.
  const opened = await act(token, "open");
  const session = String(opened.body.session);
  await act(token, "code/send", session);
  const verified = await act(token, "code/verify", session, { code: lastCode(to) });
  return String(verified.body.session);
}

const consentBody = { consentVersion: STATEMENT_DEFAULTS.consent, disclosureVersion: DISCLOSURE_VERSION };
/**
 * The fixed default `submissionId` makes two plain calls count as the same submission. Tests that
 * need a separate one pass their own id.
 */
const submitBody = (values: Record<string, unknown>, submissionId = "sub-1") => ({
  submissionId,
  expectedVersion: stored().documentVersion,
  values,
  intentVersion: STATEMENT_DEFAULTS.intent,
  timeZone: "Europe/London",
});

/**
 * Polls in real time, since advancing the backend's clock does not finish background work. With
 * 200 reads 25 ms apart it gives up after about five seconds and throws.
 */
async function waitFor<T>(read: () => Promise<T> | T, done: (value: T) => boolean): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const value = await read();
    if (done(value)) return value;
    await new Promise((resume) => setTimeout(resume, 25));
  }
  throw new Error("waited in vain");
}

const senderAlerts = async () =>
  (
    (await (
      await fetch(`${backend.url}/me/notifications`, { headers: { authorization: `Bearer ${idToken}` } })
    ).json()) as { type: string; body: Record<string, unknown> }[]
  ).filter((alert) => alert.type.startsWith("DocumentSigning-"));

describe("the public signing routes", () => {
  it("leads two signers in order from the link to a sealed copy that verifies", async () => {
    const { tokens } = await seedEnvelope();
    const opened = await act(tokens[0], "open");
    expect(opened.body).toMatchObject({
      state: "ready",
      requiresCode: true,
      consented: false,
      role: "signer",
    });
    expect(opened.body.maskedEmail).toBe("b•••@example.test");
    expect(opened.headers.get("cache-control")).toBe("no-store");
    expect(opened.headers.get("set-cookie")).toBeNull();
    // The exact match matters: a signer whose turn has not come learns the document's name and
    // gets no session.
    expect((await act(tokens[1], "open")).body).toEqual({ state: "waiting", documentName: "Lease" });

    const session = String(opened.body.session);
    // Before the code, a forwarded link can neither see, sign nor decline.
    for (const [action, body] of [
      ["consent", consentBody],
      ["document", {}],
      ["decline", { submissionId: "d1" }],
      ["file-link", { kind: "signed" }],
    ] as const)
      expect(await act(tokens[0], action, session, body)).toMatchObject({
        status: 403,
        body: { code: "code_required", message: "Check the code we emailed you first." },
      });
    // The opening alone moved the envelope to viewed; the four refused actions took it no further.
    expect(stored().status).toBe("viewed");

    const sent = await act(tokens[0], "code/send", session);
    expect(sent.body).toMatchObject({
      maskedEmail: "b•••@example.test",
      resendAt: backend.clock.now() + 30_000,
    });
    // The clock has not moved since the first code, so this request falls within the 30-second
    // wait.
    expect((await act(tokens[0], "code/send", session)).body).toMatchObject({ code: "rate_limited" });
    // Seven characters can't equal a six-digit code, so this is a wrong try whatever code was
    // drawn.
    expect((await act(tokens[0], "code/verify", session, { code: "000000x" })).body).toMatchObject({
      code: "code_wrong",
    });
    const verified = await act(tokens[0], "code/verify", session, { code: lastCode("bob@example.test") });
    const proved = String(verified.body.session);
    // Checking the code replaces the session, and the one held before it stops working at once.
    expect((await act(tokens[0], "status", session)).status).toBe(401);

    expect(
      (await act(tokens[0], "consent", proved, { ...consentBody, consentVersion: "old" })).body,
    ).toMatchObject({
      code: "consent_version_stale",
    });
    const consent = await act(tokens[0], "consent", proved, consentBody);
    // The second signer's `s2-sig` is absent: a signer is given only the fields of their own role.
    expect((consent.body.fields as Array<{ id: string }>).map((f) => f.id)).toEqual([
      "s1-sig",
      "s1-date",
      "s1-note",
      "s1-ok",
    ]);
    const pdf = await act(tokens[0], "document", proved);
    expect(new TextDecoder().decode(new Uint8Array(pdf.body as unknown as ArrayBuffer).slice(0, 5))).toBe(
      "%PDF-",
    );

    // The required checkbox is ticked, so the missing signature is what stops this submission.
    expect((await act(tokens[0], "submit", proved, submitBody({ "s1-ok": true }))).body).toMatchObject({
      code: "signature_not_adopted",
    });
    const adopted = await act(tokens[0], "adopt", proved, {
      adoptVersion: STATEMENT_DEFAULTS.adopt,
      signature: { kind: "typed", typedName: " Bob Brown " },
      initials: { kind: "typed", typedName: "BB" },
    });
    expect(adopted.status).toBe(200);
    // The adoption returned by the step before is sent along here. The second signer's submission
    // below leaves it out and is accepted too, so both forms are covered.
    const signed1 = await act(tokens[0], "submit", proved, {
      ...submitBody({ "s1-ok": true, "s1-note": "Flat 2" }),
      adoption: adopted.body.adoption,
    });
    expect(signed1.body).toEqual({
      role: "signer",
      maskedEmail: "b•••@example.test",
      envelopeComplete: false,
      sealed: false,
    });
    // The next in order is mailed only now.
    const catLink = backend.outbox
      .sent()
      .filter((m) => m.to === "cat@example.test" && m.kind === "signingRequest");
    // Exactly one mail shows that the first signature released the second signer's turn, and did
    // so once.
    expect(catLink).toHaveLength(1);
    // The token is the last path segment of the mailed link. From here on the test uses it in
    // place of the seeded `tokens[1]`.
    const catToken = catLink[0]?.link.split("/").at(-1) ?? "";

    const catSession = await provedSession(catToken, "cat@example.test");
    await act(catToken, "consent", catSession, consentBody);
    // A drawn mark this time, where the first signer typed a name, so the sealed file contains
    // both kinds.
    await act(catToken, "adopt", catSession, {
      adoptVersion: STATEMENT_DEFAULTS.adopt,
      signature: { kind: "drawn", pngBase64: png(8) },
    });
    // No values are needed, since this signer's only field is the signature and that comes from
    // the adoption.
    const signed2 = await act(catToken, "submit", catSession, submitBody({}, "sub-2"));
    // The last signature completes the envelope, but sealing runs after the answer, so `sealed` is
    // still false here and has to be polled for.
    expect(signed2.body).toMatchObject({ envelopeComplete: true, sealed: false });

    await waitFor(
      () => act(catToken, "status", catSession),
      (answer) => answer.body.sealed === true,
    );
    const envelope = stored();
    // Order counts as well as content. Each signer appears with one viewing although the first
    // link was also used for other requests, and sealing comes last.
    expect(envelope.auditChain?.map((e) => e.event)).toEqual([
      "sent",
      "viewed",
      "code_checked",
      "consented",
      "adopted",
      "signed",
      "viewed",
      "code_checked",
      "consented",
      "adopted",
      "signed",
      "sealed",
    ]);
    expect(checkChain(envelope.auditChain ?? [])).toBeNull();

    const link = await act(catToken, "file-link", catSession, { kind: "signed" });
    const url = String(link.body.url);
    const file = new Uint8Array(await (await fetch(url)).arrayBuffer());
    // The link works for one download. The first fetch used it up, so the bytes must be kept from
    // that one.
    expect((await fetch(url)).status).toBe(404);
    const sealed = await PDFDocument.load(file);
    // The uploaded document had two pages, so sealing adds one.
    expect(sealed.getPageCount()).toBe(3);

    const digest = async (bytes: Uint8Array) =>
      Buffer.from(await crypto.subtle.digest("SHA-256", bytes)).toString("hex");
    // Verification needs just the file's digest, not the file. The count is 2 because the copy's
    // recipient does not sign.
    expect((await post("/api/verify", { sha256: await digest(file) })).body).toMatchObject({
      match: true,
      signerCount: 2,
      timestamped: false,
    });
    // Flips one bit in a copy, leaving `file` intact for the later comparison with the sender's
    // download. One bit is enough to change the digest and lose the match.
    const changed = file.slice();
    changed[200] = (changed[200] ?? 0) ^ 1;
    expect((await post("/api/verify", { sha256: await digest(changed) })).body).toEqual({
      match: false,
      timestamped: false,
    });
    // The copy's recipient is mailed a link of their own to the signed copy.
    const copyLink = backend.outbox
      .sent()
      .find((m) => m.to === "dan@example.test" && m.kind === "signingCompleted");
    expect((await act(copyLink?.link.split("/").at(-1) ?? "", "open")).body).toMatchObject({
      state: "signed",
      role: "cc",
      sealed: true,
      envelopeComplete: true,
    });
    const senderCopy = await fetch(`${backend.url}/me/signing/envelopes/env1/sealed`, {
      headers: { authorization: `Bearer ${idToken}` },
    });
    // The sender's route and the signer's link must serve the same bytes, otherwise only one of
    // the two would verify.
    expect(new Uint8Array(await senderCopy.arrayBuffer())).toEqual(file);
    // The sender heard each signer's opening, the first signature, and the end (the last signer's
    // own signature is the end); the copy's recipient opening it is no alert.
    expect(
      (await senderAlerts()).map((alert) => `${alert.type} ${alert.body.signerName ?? ""}`.trim()).sort(),
    ).toEqual([
      "DocumentSigning-Signed",
      "DocumentSigning-SignerSigned Bob Brown",
      "DocumentSigning-Viewed Bob Brown",
      "DocumentSigning-Viewed Cát Łukasz",
    ]);
  });

  it("refuses bad input with nothing stored", async () => {
    const { tokens } = await seedEnvelope();
    const session = await provedSession(tokens[0], "bob@example.test");
    await act(tokens[0], "consent", session, consentBody);
    const adopt = (signature: unknown) =>
      act(tokens[0], "adopt", session, { adoptVersion: STATEMENT_DEFAULTS.adopt, signature });
    // Taken after the consent, which itself changes the envelope, so any difference later can come
    // only from the refused adoptions.
    const before = JSON.stringify(stored());
    // The first two cases sit one past their limit. The third decodes to 64 equal bytes, so it is
    // refused for its content and not its size.
    for (const [name, refused] of [
      ["a drawn mark of 100,001 bytes", () => adopt({ kind: "drawn", pngBase64: png(4, 100_001) })],
      ["a typed name of 121 characters", () => adopt({ kind: "typed", typedName: "x".repeat(121) })],
      [
        "a drawing that is no PNG",
        () => adopt({ kind: "drawn", pngBase64: Buffer.alloc(64, 1).toString("base64") }),
      ],
    ] as const)
      expect((await refused()).status, name).toBe(400);
    expect(JSON.stringify(stored())).toBe(before);
    // Exactly 100,000 bytes is still accepted, which together with the refusal of 100,001 fixes
    // the limit from both sides.
    expect((await adopt({ kind: "drawn", pngBase64: png(4, 100_000) })).status).toBe(200);

    // A new baseline is needed because the accepted adoption changed the envelope.
    const adopted = JSON.stringify(stored());
    // Cases that aren't about the checkbox tick it correctly, so each submission has a single
    // reason to be refused.
    for (const [name, values] of [
      ["another signer's field", { "s1-ok": true, "s2-sig": "x" }],
      ["a 501-character text", { "s1-ok": true, "s1-note": "x".repeat(501) }],
      ["a checkbox given text", { "s1-ok": "yes" }],
      ["a date the signer sets", { "s1-ok": true, "s1-date": "1 Jan 2000" }],
      ["a required checkbox left empty", { "s1-ok": false }],
    ] as const)
      expect((await act(tokens[0], "submit", session, submitBody(values))).status, name).toBe(400);
    expect(JSON.stringify(stored())).toBe(adopted);

    // The spy goes on after the setup, which needs lookups of its own. A seven-character token
    // fails the shape check, so neither request may reach the store.
    const getDoc = vi.spyOn(backend.store, "getDoc");
    expect((await act("abcdefg", "open")).body).toEqual({ state: "not_found" });
    expect((await act("abcdefg", "consent", session, consentBody)).status).toBe(404);
    expect(getDoc).not.toHaveBeenCalled();
  });

  it("answers a repeated submission as it was and any other as already signed", async () => {
    const { tokens } = await seedEnvelope();
    const session = await provedSession(tokens[0], "bob@example.test");
    await act(tokens[0], "consent", session, consentBody);
    await act(tokens[0], "adopt", session, {
      adoptVersion: STATEMENT_DEFAULTS.adopt,
      signature: { kind: "typed", typedName: "Bob" },
    });
    const first = await act(tokens[0], "submit", session, submitBody({ "s1-ok": true }));
    expect(first.status).toBe(200);
    // Same submission id, so the first answer comes back unchanged. A client that lost the
    // response can retry without signing twice.
    expect((await act(tokens[0], "submit", session, submitBody({ "s1-ok": true }))).body).toEqual(first.body);
    expect(
      (await act(tokens[0], "submit", session, submitBody({ "s1-ok": true }, "other"))).body,
    ).toMatchObject({
      code: "already_signed",
    });
    // Three submissions reached the server, yet just one signature was recorded.
    expect(stored().audit.filter((e) => e.event === "signed")).toHaveLength(1);
  });

  it("locks the codes for 15 minutes after five wrong tries, a new code or not, then lets a new one work", async () => {
    const { tokens } = await seedEnvelope();
    const session = String((await act(tokens[0], "open")).body.session);
    const verify = (code: string) => act(tokens[0], "code/verify", session, { code });
    // Avoids the one case in a million where the guess would be right: if the real code is 000000,
    // it tries 111111.
    const wrongFor = (code: string) => (code === "000000" ? "111111" : "000000");
    const locked = (minutes: string) => ({
      status: 429,
      body: { code: "locked", message: `Too many tries. For your safety, try again in ${minutes}.` },
    });
    await act(tokens[0], "code/send", session);
    const first = lastCode("bob@example.test");
    // Stops one short of `CODE_TRIES`, so the next wrong try is the one that locks.
    for (let i = 0; i < 4; i++)
      expect((await verify(wrongFor(first))).body).toMatchObject({ code: "code_wrong" });
    // A fresh code does not start the count again.
    backend.clock.advance(30_000);
    // Exactly 30 seconds have passed, and the wait ends at that moment, so a new code is allowed.
    expect((await act(tokens[0], "code/send", session)).status).toBe(200);
    const second = lastCode("bob@example.test");
    // Four wrong tries on the first code plus one on the second make five, which sets the lock.
    expect(await verify(wrongFor(second))).toMatchObject(locked("15 minutes"));
    // The correct code is refused as well, because the lock is checked before the code is
    // compared.
    expect(await verify(second)).toMatchObject(locked("15 minutes"));
    expect(await act(tokens[0], "code/send", session)).toMatchObject(locked("15 minutes"));
    // Leaves 30 seconds of the 15 minutes. The message then says "1 minute", so the time left is
    // rounded up.
    backend.clock.advance(14 * 60_000 + 30_000);
    expect(await act(tokens[0], "code/send", session)).toMatchObject(locked("1 minute"));
    // Two codes went out before the lock; the requests made during it mailed nothing.
    expect(backend.outbox.sent().filter((m) => m.kind === "signingCode")).toHaveLength(2);
    backend.clock.advance(30_000);
    // The lock ends exactly at 15 minutes, but the old code does not come back: a row that was
    // once locked answers as ended until a new code is issued.
    expect((await verify(second)).body).toMatchObject({ code: "code_expired" });
    // Issuing a code after the lock starts the count from zero, so the link works fully again.
    const afterLock = await provedSession(tokens[0], "bob@example.test");
    expect((await act(tokens[0], "consent", afterLock, consentBody)).status).toBe(200);
  });

  it("ends a session after 30 minutes and asks for a code again a day on", async () => {
    const { tokens } = await seedEnvelope();
    const proved = await provedSession(tokens[0], "bob@example.test");
    // One minute short of the limit, so the session can still be exchanged for one that lasts 30
    // minutes from now.
    backend.clock.advance(29 * 60_000);
    const renewed = await act(tokens[0], "session", proved);
    expect(renewed.body.sessionExpiresAt).toBe(backend.clock.now() + 30 * 60_000);
    // A session ends at its expiry time, not after it, so exactly 30 minutes is enough for the
    // 401.
    backend.clock.advance(30 * 60_000);
    expect((await act(tokens[0], "status", String(renewed.body.session))).status).toBe(401);

    // Only 59 minutes have passed since the code was checked. A new session therefore needs no new
    // code, because the proof is kept on the signer and not in the session.
    expect((await act(tokens[0], "open")).body).toMatchObject({ requiresCode: false, consented: false });
    // The day is counted from the code check, not from the last opening, so this advance takes it
    // past `CODE_FRESH_MS`.
    backend.clock.advance(86_400_000);
    expect((await act(tokens[0], "open")).body).toMatchObject({ requiresCode: true });
  });

  it("answers a failed code mail with its sentence and lets the signer ask again at once", async () => {
    const { tokens } = await seedEnvelope();
    const session = String((await act(tokens[0], "open")).body.session);
    // The fault applies to one mail only, so the next attempt goes through normally.
    backend.admin.addFault({ route: "mail:signingCode", status: 500, times: 1 });
    expect(await act(tokens[0], "code/send", session)).toMatchObject({
      status: 502,
      body: { code: "mail_failed", message: "Couldn't email the code. Try again." },
    });
    // The clock has not moved, so this passes only if the failed mail left no 30-second wait
    // behind.
    expect((await act(tokens[0], "code/send", session)).status).toBe(200);
    expect(backend.outbox.sent().filter((m) => m.kind === "signingCode")).toHaveLength(1);
    // The request log must show the path with a placeholder in place of the token, since the token
    // is what opens the link.
    const logged = JSON.stringify(backend.testControls.requests.list());
    expect(logged).toContain("/api/sign/(token)/code/send");
    expect(logged).not.toContain(tokens[0]);
  });

  it("keeps only a link's newest sessions however often it is opened", async () => {
    const { tokens } = await seedEnvelope();
    const sessions: string[] = [];
    // The clock stands still between these openings, so the sessions share an expiry time.
    // `startSession` then needs the second part of its sort key to tell the newest from the
    // oldest.
    for (let i = 0; i < 30; i++) sessions.push(String((await act(tokens[0], "open")).body.session));
    // The count below goes through a separate read-only connection to the database file, so the
    // writes have to be there first.
    await backend.store.durable();
    const db = new DatabaseSync(join(backend.dataDir, "backend.sqlite"), { readOnly: true });
    const rows = db.prepare("SELECT count(*) AS n FROM docs WHERE tbl = ?").get(SIGNER_SESSIONS) as {
      n: number;
    };
    db.close();
    // Counts rows for every link, which works as only this one was opened. It shows that ended
    // sessions are deleted and not merely refused.
    expect(rows.n).toBe(SESSIONS_PER_LINK);
    expect((await act(tokens[0], "status", sessions.at(-1))).status).toBe(200);
    // With five kept out of 30, this is the oldest that should survive. Together with the newest
    // above and the first below, it checks that the right ones stay.
    expect((await act(tokens[0], "status", sessions.at(-SESSIONS_PER_LINK))).status).toBe(200);
    expect((await act(tokens[0], "status", sessions[0])).status).toBe(401);
  });

  it("gives a session opened before the sender voided neither the document nor the signed copy", async () => {
    const { tokens } = await seedEnvelope();
    const session = await provedSession(tokens[0], "bob@example.test");
    await act(tokens[0], "consent", session, consentBody);
    // Succeeds before the void, so the refusals that follow come from the void and not from a
    // missing step.
    expect((await act(tokens[0], "document", session)).status).toBe(200);
    const voided = await fetch(`${backend.url}/me/signing/envelopes/env1/void`, {
      method: "POST",
      headers: { authorization: `Bearer ${idToken}`, "content-type": "application/json" },
      body: JSON.stringify({ reason: "Wrong terms" }),
    });
    expect(voided.status).toBe(200);
    // A 409 rather than a 401 shows that the state of the envelope is what refuses these requests,
    // not the session.
    for (const action of ["document", "file-link"])
      expect(await act(tokens[0], action, session, { kind: "signed" }), action).toMatchObject({
        status: 409,
        body: { code: "envelope_closed" },
      });
  });

  it("refuses a value under a key that names no field, such as __proto__, with nothing kept", async () => {
    const { tokens } = await seedEnvelope();
    const session = await provedSession(tokens[0], "bob@example.test");
    await act(tokens[0], "consent", session, consentBody);
    await act(tokens[0], "adopt", session, {
      adoptVersion: STATEMENT_DEFAULTS.adopt,
      signature: { kind: "typed", typedName: "Bob" },
    });
    const before = JSON.stringify(stored());
    // `JSON.parse` is needed here: it makes `__proto__` an ordinary own key that is sent along,
    // whereas in an object literal it would set the prototype and vanish from the request. The
    // second text hides a valid `s1-ok` beneath that key, where it must not count as an answer.
    for (const raw of ['{"s1-ok": true, "__proto__": true}', '{"__proto__": {"s1-ok": true}}']) {
      const answer = await act(tokens[0], "submit", session, submitBody(JSON.parse(raw)));
      expect(answer, raw).toMatchObject({
        status: 400,
        body: { message: expect.stringContaining("isn't yours") },
      });
    }
    expect(JSON.stringify(stored())).toBe(before);
  });

  it("a session is bound to its own link", async () => {
    const { tokens } = await seedEnvelope();
    const session = await provedSession(tokens[0], "bob@example.test");
    // Both links belong to the same envelope, so sharing an envelope is not enough: the session is
    // tied to the hash of the token it was started with.
    expect((await act(tokens[2], "status", session)).status).toBe(401);
  });

  it("closes the envelope on a decline and tells the sender, by mail and in the notification centre", async () => {
    const { tokens } = await seedEnvelope();
    // The sender turned opening alerts off: the decline alerts all the same.
    backend.store.putUserRecord({
      ...(backend.store.userRecord(uid) ?? { id: uid }),
      "setting.signingAlertViewed": "NO",
    } as never);
    const session = await provedSession(tokens[0], "bob@example.test");
    expect(
      (
        await act(tokens[0], "decline", session, {
          submissionId: "d1",
          reason: " Wrong rent ",
          withdrawConsent: true,
        })
      ).status,
    ).toBe(200);
    // Matching against a one-element array also fixes the length, so the opening really raised no
    // alert while the decline did.
    expect(await senderAlerts()).toMatchObject([
      {
        type: "DocumentSigning-Declined",
        body: { documentName: "Lease", signerName: "Bob Brown", consentWithdrawn: true },
      },
    ]);
    expect(stored().status).toBe("declined");
    // The reason was sent with spaces around it and appears trimmed in the mail.
    expect(backend.outbox.sent().filter((m) => m.kind === "signingDeclined")).toMatchObject([
      { to: "alice@example.test", text: expect.stringContaining("Reason: Wrong rent") },
    ]);
    // A decline closes the envelope for everyone, including the copy's recipient, who had nothing
    // to sign.
    expect((await act(tokens[2], "open")).body).toMatchObject({ state: "declined" });
  });

  it("sends a new link for an expired one once, and seals again after a failed try", async () => {
    const { tokens } = await seedEnvelope();
    const envelope = stored();
    const bob = envelope.signers[0];
    // One millisecond in the past is enough to expire the link. The envelope itself keeps its
    // later expiry, so only this signer's link has run out.
    if (bob) bob.linkExpiresAt = backend.clock.now() - 1;
    backend.store.putDoc({
      table: ENVELOPES,
      id: "env1",
      owner: uid,
      sortKey: "",
      value: envelope,
      updatedAt: 1,
    });
    // An exact match again: an expired link gives no session and no document name, just the masked
    // address a new link would go to.
    expect((await act(tokens[0], "open")).body).toEqual({
      state: "link_expired",
      maskedEmail: "b•••@example.test",
    });
    // Works without a session, since an expired link can't provide one.
    expect((await act(tokens[0], "link/send")).body).toEqual({ maskedEmail: "b•••@example.test" });
    expect((await act(tokens[0], "link/send")).body).toMatchObject({ code: "rate_limited" });
    // The replaced link still says it ended, and lets nothing else through.
    expect((await act(tokens[0], "open")).body).toMatchObject({ state: "link_expired" });
    // The latest mail to this address carries the new link, and its last path segment is the new
    // token.
    const fresh =
      backend.outbox
        .sent()
        .filter((m) => m.to === "bob@example.test")
        .at(-1)
        ?.link.split("/")
        .at(-1) ?? "";
    expect((await act(fresh, "open")).body).toMatchObject({ state: "ready" });

    // Set before anyone signs, so it hits the first sealing try, which starts only after the last
    // signature.
    backend.admin.addFault({ route: "signing:seal", status: 500, times: 1 });
    const session = await provedSession(fresh, "bob@example.test");
    await act(fresh, "adopt", session, {
      adoptVersion: STATEMENT_DEFAULTS.adopt,
      signature: { kind: "typed", typedName: "Bob" },
    });
    await act(fresh, "submit", session, submitBody({ "s1-ok": true }));
    const cat =
      backend.outbox
        .sent()
        .filter((m) => m.to === "cat@example.test")
        .at(-1)
        ?.link.split("/")
        .at(-1) ?? "";
    const catSession = await provedSession(cat, "cat@example.test");
    await act(cat, "adopt", catSession, {
      adoptVersion: STATEMENT_DEFAULTS.adopt,
      signature: { kind: "typed", typedName: "Cat" },
    });
    await act(cat, "submit", catSession, submitBody({}, "s2"));
    // Nothing here asks for a second try, so the digest can appear only if the backend seals again
    // by itself after the failure.
    await waitFor(() => stored().sealedSha256, Boolean);
  });
});

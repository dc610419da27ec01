import { messageSendPath, type SignRequest } from "@halverine/api-contract";
import { PDFDocument } from "pdf-lib";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { connectMailAccount } from "../mail/mailProviderSimulator.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { DRAFT_SIGN_REQUESTS } from "./draftSignRequests.ts";
import { ENVELOPES, type StoredEnvelope } from "./envelopes.ts";
import { SIGNING_DOCUMENTS } from "./signingDocuments.ts";

let backend: TestBackend;
let uid: string;
let idToken: string;
let accountId: string;

beforeEach(async () => {
  backend = await startTestBackend();
  ({ uid, idToken } = await backend.signUp("alice@example.test"));
  accountId = connectMailAccount(backend.store, uid, {
    address: "alice@example.test",
    displayName: "Alice Archer",
    now: backend.clock.now(),
  });
});
afterEach(async () => {
  await backend.stop();
});

const call = (path: string, body?: unknown, method = body === undefined ? "GET" : "POST") =>
  fetch(`${backend.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${idToken}`, "content-type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  }).then(async (response) => ({
    status: response.status,
    body: (await response.json()) as Record<string, unknown>,
  }));

async function uploadPdf(): Promise<string> {
  const pdf = await PDFDocument.create();
  for (let i = 0; i < 3; i++) pdf.addPage([612, 792]);
  const response = await fetch(`${backend.url}/me/signing/documents`, {
    method: "PUT",
    headers: { authorization: `Bearer ${idToken}`, "x-filename": "Lease.pdf" },
    body: Buffer.from(await pdf.save()),
  });
  return String(((await response.json()) as { id: string }).id);
}

const person = (email: string) => ({ type: "contact", id: email, name: email.split("@")[0], email });
const field = (role: string, type = "signature") => ({
  id: `${role}-${type}`,
  type,
  role,
  page: 0,
  x: 0.1,
  y: 0.1,
  w: 0.2,
  h: 0.05,
  required: true,
});

/** A draft holding a signature request for `to`, its fields placed for every signer. */
async function signingDraft(options: {
  to?: string[];
  bcc?: string[];
  senderSigns?: boolean;
  fields?: ReturnType<typeof field>[];
  expiresInDays?: number;
  copies?: string[];
  merge?: boolean;
}) {
  const to = options.to ?? ["bob@example.test", "cat@example.test"];
  const documentId = await uploadPdf();
  const id = `m${Math.random().toString(36).slice(2)}`;
  const signers = options.merge
    ? [{ role: "recipient", email: "", name: "", order: 1 }]
    : to.map((email, index) => ({ role: `signer-${index + 1}`, email, name: "", order: 1 }));
  const request: SignRequest = {
    documentId,
    documentName: "Lease",
    signers: [
      ...signers,
      ...(options.copies ?? []).map((email) => ({ role: "cc", email, name: "", order: 1 })),
    ],
    senderSigns: options.senderSigns ?? false,
    expiresInDays: options.expiresInDays ?? 14,
  };
  backend.store.putDoc({
    table: "messages",
    id,
    owner: uid,
    sortKey: "1",
    value: {
      _id: id,
      userId: uid,
      type: "draft",
      subject: "Please sign",
      body: [{ type: "signRequest", props: { documentId, documentName: "Lease" }, children: [] }],
      recipients: { to: options.merge ? [] : to.map(person), cc: [], bcc: (options.bcc ?? []).map(person) },
      isTemplate: false,
      fromEmailAccountId: accountId,
      createdAt: 1,
      updatedAt: 1,
      _creationTime: 1,
    },
    updatedAt: 1,
  });
  backend.store.putDoc({
    table: DRAFT_SIGN_REQUESTS,
    id,
    owner: uid,
    sortKey: "",
    value: request,
    updatedAt: 1,
  });
  const roles = signers.map((signer) => signer.role);
  const fields =
    options.fields ?? [...roles, ...(options.senderSigns ? ["sender"] : [])].map((role) => field(role));
  await call(`/me/signing/documents/${documentId}/fields`, { fields }, "PUT");
  return { id, documentId };
}

const links = () => backend.outbox.sent().filter((mail) => mail.kind === "signingRequest");
const envelopesOf = (messageId: string) =>
  backend.store
    .listDocs<StoredEnvelope>(ENVELOPES, uid, { limit: 10_000 })
    .map((row) => row.value)
    .filter((envelope) => envelope.messageId === messageId);
const tokenOf = (link: string) => link.slice(link.lastIndexOf("/") + 1);

describe("sending a draft that asks for signatures", () => {
  it.each([
    { name: "a Bcc address", draft: { bcc: ["dan@example.test"] }, code: "SIGN_BCC_UNSUPPORTED" },
    {
      name: "11 people",
      draft: { to: Array.from({ length: 10 }, (_, i) => `p${i}@example.test`), senderSigns: true },
      code: "SIGN_TOO_MANY_SIGNERS",
    },
    {
      name: "a signer without a signature field",
      draft: { fields: [field("signer-1")] },
      code: "SIGN_ROLE_INCOMPLETE",
    },
    {
      name: "a sender who has not signed",
      draft: { senderSigns: true },
      code: "SIGN_SENDER_SIGNATURE_MISSING",
    },
    { name: "a sign-by 91 days away", draft: { expiresInDays: 91 }, code: "SIGN_EXPIRY_OUT_OF_RANGE" },
  ])("refuses $name and sends nothing", async ({ draft, code }) => {
    const { id } = await signingDraft(draft);
    const sent = await call(messageSendPath("send", id), { clientSendKey: `key-${code}` });
    expect(sent).toMatchObject({ status: 400, body: { code } });
    expect(links()).toHaveLength(0);
    expect(envelopesOf(id)).toHaveLength(0);
  });

  it("refuses a sender signature made before a field moved", async () => {
    const { id, documentId } = await signingDraft({ senderSigns: true });
    const signed = await call(`/me/signing/documents/${documentId}/sender-signature`, {
      mark: { kind: "typed", typedName: "Alice Archer" },
      documentVersion: 2,
      statementVersion: "sender-2026-11",
    });
    expect(signed.status).toBe(200);
    const moved = [field("signer-1"), field("signer-2"), { ...field("sender"), x: 0.5 }];
    await call(`/me/signing/documents/${documentId}/fields`, { fields: moved }, "PUT");
    const sent = await call(messageSendPath("send", id), { clientSendKey: "key-stale-1" });
    expect(sent.body.code).toBe("SIGN_SENDER_SIGNATURE_STALE");
  });

  it("makes one envelope, mails each signer a link, and lets the sender remind, extend, correct and void", async () => {
    const { id } = await signingDraft({ senderSigns: false });
    const sent = await call(messageSendPath("send", id), { clientSendKey: "key-single-1" });
    expect(sent.status).toBe(200);
    expect(links().map((mail) => mail.to)).toEqual(["bob@example.test", "cat@example.test"]);
    expect(new Set(links().map((mail) => tokenOf(mail.link))).size).toBe(2);
    for (const mail of links())
      expect(Buffer.from(tokenOf(mail.link), "base64url").byteLength).toBeGreaterThanOrEqual(16);
    const [envelope] = envelopesOf(id);
    if (!envelope) throw new Error("no envelope");
    expect(envelope.signers.map((s) => [s.email, s.status])).toEqual([
      ["bob@example.test", "ready"],
      ["cat@example.test", "ready"],
    ]);
    const base = `/me/signing/envelopes/${envelope.id}`;

    expect((await call(`${base}/remind`, { signerIdx: 0 })).status).toBe(200);
    expect(backend.outbox.sent().filter((mail) => mail.kind === "signingReminder")).toHaveLength(2);

    const day = 86_400_000;
    expect((await call(`${base}/extend`, { expiresAt: envelope.sentAt + 91 * day })).status).toBe(400);
    expect((await call(`${base}/extend`, { expiresAt: envelope.expiresAt + 14 * day })).status).toBe(200);

    const cat = backend.outbox
      .sent()
      .filter((mail) => mail.to === "cat@example.test")
      .at(-1);
    const oldToken = tokenOf(cat?.link ?? "");
    const open = (token: string) => call(`/api/sign/${token}/open`, {});
    expect((await open(oldToken)).body).toMatchObject({ state: "ready" });
    const edited = await call(`${base}/recipient`, {
      signerIdx: 1,
      name: "Cat",
      email: "cat.new@example.test",
      fromEmail: "cat@example.test",
    });
    expect(edited.status).toBe(200);
    expect((await open(oldToken)).body).toEqual({ state: "not_found" });
    const fresh = backend.outbox.sent().filter((mail) => mail.to === "cat.new@example.test");
    expect(fresh).toHaveLength(1);
    const stored = envelopesOf(id)[0];
    expect(stored?.audit.map((entry) => entry.event)).toContain("recipient_edited");

    expect((await call(`${base}/void`, { reason: "x".repeat(301) })).status).toBe(400);
    expect((await call(`${base}/void`, { reason: "" })).status).toBe(200);
    expect(envelopesOf(id)[0]?.status).toBe("voided");
    expect(
      backend.outbox
        .sent()
        .filter((mail) => mail.kind === "signingVoided")
        .map((mail) => mail.to),
    ).toEqual(["bob@example.test", "cat.new@example.test"]);
    expect((await open(tokenOf(fresh[0]?.link ?? ""))).body).toMatchObject({ state: "voided" });
  });

  it("refuses to change the address of someone who already signed", async () => {
    const { id } = await signingDraft({ to: ["bob@example.test"] });
    await call(messageSendPath("send", id), { clientSendKey: "key-signed-1" });
    const [envelope] = envelopesOf(id);
    if (!envelope) throw new Error("no envelope");
    const signer = envelope.signers[0];
    if (signer) signer.status = "signed";
    backend.store.putDoc({
      table: ENVELOPES,
      id: envelope.id,
      owner: uid,
      sortKey: "x",
      value: envelope,
      updatedAt: 2,
    });
    const edited = await call(`/me/signing/envelopes/${envelope.id}/recipient`, {
      signerIdx: 0,
      name: "",
      email: "other@example.test",
      fromEmail: "bob@example.test",
    });
    expect(edited.status).toBe(409);
  });

  it("makes one envelope per merge recipient and reminds the unsigned in a run", async () => {
    const { id } = await signingDraft({ merge: true });
    const people = Array.from({ length: 60 }, (_, i) => `r${i}@example.test`);
    await call(messageSendPath("mergeRecipients", id), {
      recipients: people.map((email) => ({
        contactId: email,
        recipientEmail: email,
        recipientName: "",
        mergeVariables: {},
      })),
    });
    const sent = await call(messageSendPath("send", id), {
      clientSendKey: "key-merge-1",
      recipientRequestedSendTimes: [],
    });
    expect(sent.status).toBe(200);
    expect(envelopesOf(id)).toHaveLength(60);
    expect(links()).toHaveLength(60);
    const run = await call(`/me/signing/messages/${id}/remind`, { requestId: "run-0001" });
    expect(run.body).toMatchObject({ status: "running", total: 60 });
    // The run goes on after the answer: its end is waited for, not guessed.
    await vi.waitFor(
      () =>
        expect(
          backend.store.getDoc<{ status: string; reminded: number }>("signingReminderJobs", `${uid}:${id}`)
            ?.value,
        ).toMatchObject({ status: "finished", reminded: 60 }),
      { timeout: 10_000 },
    );
  });

  it("ends a failing reminder run as failed", async () => {
    const { id } = await signingDraft({ to: ["bob@example.test"] });
    await call(messageSendPath("send", id), { clientSendKey: "key-fail-1" });
    backend.testControls.faults.add({ route: "signing:reminder-run", times: 1 });
    await call(`/me/signing/messages/${id}/remind`, { requestId: "run-0002" });
    await vi.waitFor(
      () =>
        expect(
          backend.store.getDoc<{ status: string }>("signingReminderJobs", `${uid}:${id}`)?.value.status,
        ).toBe("failed"),
      { timeout: 10_000 },
    );
  });

  it("leaves the stored document untouched by a send", async () => {
    const { id, documentId } = await signingDraft({ to: ["bob@example.test"] });
    const before = backend.store.getDoc(SIGNING_DOCUMENTS, documentId)?.value;
    await call(messageSendPath("send", id), { clientSendKey: "key-doc-1" });
    expect(backend.store.getDoc(SIGNING_DOCUMENTS, documentId)?.value).toEqual(before);
  });
});

/*
 * Runs one-step plans through the HTTP execute route and checks what a signature-request block in
 * the body leaves behind: the message, the request kept under that message's id, the envelopes and
 * the signing mails. Each test starts its own backend with an owner, a connected mail account and
 * two contacts, uploads a PDF whose fields decide which roles can sign, then runs a step naming
 * that document. Refusals are checked by their text and by the absence of stored records.
 */
import { type PlanStep, planStepFingerprint } from "@halverine/assistant-contracts";
import { PDFDocument } from "pdf-lib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { connectMailAccount } from "../mail/mailProviderSimulator.ts";
import { DRAFT_SIGN_REQUESTS } from "../signing/draftSignRequests.ts";
import { ENVELOPES, type StoredEnvelope } from "../signing/envelopes.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { callBackend } from "../testing/callBackend.ts";
import { keepPlan } from "./assistantPlanStore.ts";
import { checkedStep } from "./executor.testkit.ts";

// A plan's e-mail or merge whose body asks for signatures, run through the execute route: the
// request is kept with the message and held to the signing checks of the send route.

let backend: TestBackend;
/**
 * Owner of the contacts, documents and plans in each test, even when a delegate makes the call.
 */
let uid: string;
let token: string;

beforeEach(async () => {
  backend = await startTestBackend();
  ({ uid, idToken: token } = await backend.signUp("ada@example.test"));
  connectMailAccount(backend.store, uid, { address: "ada@example.test", now: backend.clock.now() });
  for (const [id, givenName, email] of [
    ["c1", "Bob", "bob@example.test"],
    ["c2", "Cat", "cat@example.test"],
  ] as const)
    backend.store.putDoc({
      table: "contacts",
      id: `${uid}:${id}`,
      owner: uid,
      sortKey: id,
      value: { id, givenName, emails: [{ value: email }], version: 1, updatedAt: 1 },
      updatedAt: 1,
    });
});
afterEach(async () => {
  await backend.stop();
});

/**
 * The token decides who is calling, so the same helper serves the owner and a delegate; the
 * delegate also needs the header that names the workspace.
 */
const as = (who: string, method: string, path: string, body?: unknown, headers?: Record<string, string>) =>
  callBackend(backend.url, { method, path, token: who, body, ...(headers ? { headers } : {}) });

/** An uploaded PDF with a signature field for each role. */
async function documentFor(roles: string[]): Promise<string> {
  // A real PDF is generated, because the upload goes through the same route a user's file does.
  const pdf = await PDFDocument.create();
  pdf.addPage([612, 792]);
  const uploaded = await fetch(`${backend.url}/me/signing/documents`, {
    method: "PUT",
    headers: { authorization: `Bearer ${token}`, "x-filename": "Lease.pdf" },
    body: Buffer.from(await pdf.save()),
  });
  const { id } = (await uploaded.json()) as { id: string };
  // The role in each field is what the signing checks compare with the signers. The fields may
  // overlap, as nothing here depends on their place; only the ids have to differ.
  const fields = roles.map((role) => ({
    id: `${role}-sig`,
    type: "signature",
    role,
    page: 0,
    x: 0.1,
    y: 0.1,
    w: 0.2,
    h: 0.05,
    required: true,
  }));
  await as(token, "PUT", `/me/signing/documents/${id}/fields`, { fields });
  return id;
}

/**
 * The signRequest block is what makes a message ask for signatures; the paragraph is ordinary text
 * beside it.
 */
const body = (documentId: string) => [
  { type: "paragraph", content: [{ type: "text", text: "Please sign." }] },
  { type: "signRequest", props: { documentId, documentName: "Lease" }, children: [] },
];
/**
 * With one To contact the request gets one signer, whose role is signer-1, so the document needs a
 * field for that role.
 */
const email = (documentId: string) =>
  checkedStep("s1", "send_email", { toContactIds: ["c1"], subject: "Lease", body: body(documentId) });
/**
 * Here the signers are the recipients themselves, under the single role recipient. The
 * sendWithoutReview flag makes the step send instead of saving a draft.
 */
const merge = (documentId: string) =>
  checkedStep("s1", "send_mail_merge", {
    subject: "Lease for {{givenName}}",
    body: body(documentId),
    recipients: { contactIds: ["c1", "c2"] },
    sendWithoutReview: true,
  });

/**
 * The plan is kept under the owner's uid whoever runs it. The fingerprint comes from the very step
 * that was stored, so the confirmation matches and a failure must come from the step itself.
 */
async function run(step: PlanStep, who = token, headers?: Record<string, string>) {
  keepPlan(
    backend.store,
    uid,
    { planId: "p1", steps: [step], expiresAt: backend.clock.now() + 60_000, results: {} },
    1,
  );
  return (
    await as(
      who,
      "POST",
      "/me/assistant/execute",
      { planId: "p1", confirmedSteps: [{ stepId: step.id, fingerprint: planStepFingerprint(step) }] },
      headers,
    )
  ).body;
}

const envelopes = () =>
  backend.store.listDocs<StoredEnvelope>(ENVELOPES, uid, { limit: 50 }).map((row) => row.value);
const messages = () => backend.store.listDocs("messages", uid, { limit: 10 });
const links = () => backend.outbox.sent().filter((mail) => mail.kind === "signingRequest");

describe("a plan's message that asks for signatures", () => {
  it("sends an e-mail with the To person as its signer, and the send path makes the envelope", async () => {
    const documentId = await documentFor(["signer-1"]);
    expect(await run(email(documentId))).toMatchObject({ status: "done" });
    const [message] = messages();
    // The request is stored under the message's own id, which is how the send path finds it again.
    expect(backend.store.getDoc(DRAFT_SIGN_REQUESTS, message?.id ?? "")?.value).toEqual({
      documentId,
      documentName: "Lease",
      signers: [{ role: "signer-1", email: "bob@example.test", name: "Bob", order: 1 }],
      senderSigns: false,
      expiresInDays: 14,
    });
    // The envelope is made when the message goes out and not when the step runs, so the clock is
    // moved on and the result polled for.
    await as(token, "POST", "/__standin/clock", { advanceMs: 60_000 });
    await expect
      .poll(() => envelopes().map((each) => each.signers.map((signer) => signer.email)))
      .toEqual([["bob@example.test"]]);
    expect(links().map((mail) => mail.to)).toEqual(["bob@example.test"]);
  });

  it("sends a merge without review with one envelope per recipient", async () => {
    const documentId = await documentFor(["recipient"]);
    expect(await run(merge(documentId))).toMatchObject({ status: "done" });
    // Sorted, so that the test does not depend on the order in which the envelopes are listed.
    expect(
      envelopes()
        .map((each) => each.recipientName)
        .sort(),
    ).toEqual(["Bob", "Cat"]);
  });

  // The steps are built by functions because documentFor needs the backend, which does not exist
  // yet when the table is read. In the first case the only signer is signer-1 while the field
  // belongs to signer-2.
  it.each([
    [
      "a signer without a signature field",
      async () => email(await documentFor(["signer-2"])),
      "Each signer needs a signature field.",
    ],
    [
      "a merge whose document has no field for its recipients",
      async () => merge(await documentFor(["signer-1"])),
      "Each signer needs a signature field.",
    ],
    [
      "a document that is not the user's",
      async () => email("someone-elses-document"),
      "The document is gone. Add it again.",
    ],
  ])("refuses %s and sends nothing", async (_, step, error) => {
    expect(await run(await step())).toMatchObject({ status: "failed", error, retryable: false });
    // The request is written before the signing checks run, so the empty second list shows that a
    // refused step leaves no trace of that write either.
    expect([messages(), backend.store.listDocs(DRAFT_SIGN_REQUESTS, uid, { limit: 5 }), envelopes()]).toEqual(
      [[], [], []],
    );
  });

  it("refuses a delegate, as only the account owner sends for signature", async () => {
    const documentId = await documentFor(["signer-1"]);
    const delegate = await backend.signUp("dan@example.test");
    backend.admin.grantDelegation(uid, delegate.uid, { access: "edit" });
    // The delegate has edit access, so the refusal comes from the rule about signing and not from
    // a missing grant.
    expect(await run(email(documentId), delegate.idToken, { "delegated-user-id": uid })).toMatchObject({
      status: "failed",
      error: "Only the account owner can send for signature.",
    });
    expect(messages()).toEqual([]);
  });

  it("keeps the request with a merge saved for review, to be checked when the user sends it", async () => {
    // No fields at all: this document would be refused if the merge were sent now, which shows
    // that saving for review skips those checks.
    const documentId = await documentFor([]);
    // Takes the flag out of the input, since without it the merge is saved as a draft.
    const { sendWithoutReview: _send, ...input } = merge(documentId).input;
    expect(await run(checkedStep("s1", "send_mail_merge", input))).toMatchObject({ status: "done" });
    const [draft] = messages();
    expect(backend.store.getDoc(DRAFT_SIGN_REQUESTS, draft?.id ?? "")?.value).toMatchObject({
      documentId,
      signers: [{ role: "recipient" }],
    });
  });
});

import { SIGNING_PATHS } from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { signedInReactiveClient } from "../reactive/signedInClient.testkit.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { ENVELOPES, type StoredEnvelope } from "./envelopes.ts";

let backend: TestBackend;
beforeEach(async () => {
  backend = await startTestBackend();
});
afterEach(async () => {
  await backend.stop();
});

function putEnvelope(owner: string, id: string, fields: Partial<StoredEnvelope> = {}): void {
  const envelope: StoredEnvelope = {
    id,
    ownerId: owner,
    messageId: "m1",
    documentId: "doc",
    documentVersion: 1,
    documentName: "Lease",
    status: "sent",
    sentAt: 1,
    expiresAt: 2,
    recipientName: "Reader",
    signers: [],
    audit: [],
    ...fields,
  };
  backend.store.putDoc({
    table: ENVELOPES,
    id,
    owner,
    sortKey: `${envelope.messageId}:${id}`,
    value: envelope,
    updatedAt: 1,
  });
}

describe("envelope summaries", () => {
  it("answers each asked envelope of the message with only what the merge view reads", async () => {
    const { user, client } = await signedInReactiveClient(backend, "sender@example.test");
    const { user: other } = await signedInReactiveClient(backend, "other@example.test");
    putEnvelope(user.uid, "env-sealed", { status: "signed", sealedAt: 9, mergeRecipientId: "r1" });
    putEnvelope(user.uid, "env-open", { mergeRecipientId: "r2" });
    putEnvelope(user.uid, "env-elsewhere", { messageId: "m2" });
    putEnvelope(other.uid, "env-theirs");
    try {
      const answer = await client.query(SIGNING_PATHS.getEnvelopeSummaries, {
        messageId: "m1",
        envelopeIds: ["env-open", "env-sealed", "env-elsewhere", "env-theirs", "env-missing"],
      });
      expect(answer).toStrictEqual([
        { id: "env-open", status: "sent", mergeRecipientId: "r2" },
        { id: "env-sealed", status: "signed", sealedAt: 9, mergeRecipientId: "r1" },
      ]);
    } finally {
      client.close();
    }
  });

  it.each([
    ["more ids than a chunk may hold", Array.from({ length: 101 }, (_, i) => `env-${i}`)],
    ["an id that is not text", ["env-open", 7]],
    ["an id longer than 200 characters", ["x".repeat(201)]],
    ["ids that are not a list", "env-open"],
  ])("refuses %s, and answers a full chunk", async (_case, envelopeIds) => {
    const { user, client } = await signedInReactiveClient(backend, "sender@example.test");
    putEnvelope(user.uid, "env-open");
    try {
      await expect(
        client.query(SIGNING_PATHS.getEnvelopeSummaries, { messageId: "m1", envelopeIds }),
      ).rejects.toThrow(/ArgumentValidationError.*envelopeIds/);
      const full = ["env-open", ...Array.from({ length: 99 }, (_, i) => `env-${i}`)];
      expect(
        await client.query(SIGNING_PATHS.getEnvelopeSummaries, { messageId: "m1", envelopeIds: full }),
      ).toStrictEqual([{ id: "env-open", status: "sent" }]);
    } finally {
      client.close();
    }
  });
});

describe("a contact's documents", () => {
  const signer = (email: string, fields: Partial<StoredEnvelope["signers"][number]> = {}) => ({
    idx: 0,
    email,
    name: email.split("@")[0] ?? email,
    role: "signer",
    order: 1,
    status: "ready" as const,
    tokenHash: "hash",
    linkExpiresAt: 10,
    ...fields,
  });

  it("answers the sender's envelopes that one of the addresses signs, newest first, in any letter case", async () => {
    const { user, client } = await signedInReactiveClient(backend, "sender@example.test");
    const { user: other } = await signedInReactiveClient(backend, "other@example.test");
    putEnvelope(user.uid, "env-old", {
      documentName: "Lease",
      sentAt: 1,
      status: "signed",
      sealedAt: 5,
      signers: [signer("Ada@Example.test", { status: "signed", signedAt: 4 }), signer("bob@example.test")],
    });
    putEnvelope(user.uid, "env-new", { documentName: "NDA", sentAt: 9, signers: [signer("ada@work.test")] });
    putEnvelope(user.uid, "env-other", { sentAt: 7, signers: [signer("bob@example.test")] });
    putEnvelope(other.uid, "env-theirs", { sentAt: 8, signers: [signer("ada@example.test")] });
    try {
      const answer = await client.query(SIGNING_PATHS.listEnvelopesByContact, {
        emails: ["ada@example.test", " ADA@work.test "],
      });
      expect(answer).toStrictEqual([
        {
          id: "env-new",
          documentName: "NDA",
          status: "sent",
          sentAt: 9,
          signer: { name: "ada", email: "ada@work.test", role: "signer", status: "ready" },
          signerCount: 1,
        },
        {
          id: "env-old",
          documentName: "Lease",
          status: "signed",
          sentAt: 1,
          sealedAt: 5,
          signer: { name: "Ada", email: "Ada@Example.test", role: "signer", status: "signed", signedAt: 4 },
          signerCount: 2,
        },
      ]);
      expect(await client.query(SIGNING_PATHS.listEnvelopesByContact, { emails: ["", "  "] })).toStrictEqual(
        [],
      );
    } finally {
      client.close();
    }
  });

  it("refuses more addresses than one contact is asked for", async () => {
    const { client } = await signedInReactiveClient(backend, "sender@example.test");
    try {
      await expect(
        client.query(SIGNING_PATHS.listEnvelopesByContact, {
          emails: Array.from({ length: 21 }, (_, i) => `a${i}@example.test`),
        }),
      ).rejects.toThrow(/ArgumentValidationError.*emails/);
    } finally {
      client.close();
    }
  });
});

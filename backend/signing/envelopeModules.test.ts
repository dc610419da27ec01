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

import {
  type ContactDocument,
  MAX_CONTACT_DOCUMENT_EMAILS,
  MAX_CONTACT_DOCUMENTS,
  SIGNING_PATHS,
} from "@halverine/api-contract";
import { z } from "zod";
import {
  actingOwner,
  type FunctionContext,
  type FunctionModules,
  idList,
  paginationOpts,
  query,
} from "../reactive/functions.ts";
import { REMINDER_JOBS, type ReminderJob } from "./envelopeOperations.ts";
import { ENVELOPES, MAX_OWNER_ENVELOPES, type StoredEnvelope } from "./envelopes.ts";

// The sender's reads of sent envelopes: a message's envelopes, one envelope, summaries of many and
// the figures of a message, as the sent-message view shows them.

const forUserId = z.string().max(200).optional();
const MAX_SUMMARY_IDS = 100;

// Only what the merge view finds a recipient's copy by and shows of it: a message's summaries
// come in many chunks, and each field more is parsed again for every envelope of every chunk.
type EnvelopeSummaryRow = Pick<StoredEnvelope, "id" | "status"> &
  Partial<Pick<StoredEnvelope, "sealedAt" | "mergeRecipientId">>;

/** What the pages see of an envelope: never a token's hash. */
export function presentEnvelope(envelope: StoredEnvelope) {
  const { ownerId: _owner, audit: _audit, ...rest } = envelope;
  return { ...rest, signers: envelope.signers.map(({ tokenHash: _token, ...signer }) => signer) };
}

function messageEnvelopes(ctx: FunctionContext, owner: string, messageId: string): StoredEnvelope[] {
  return ctx.db
    .list<StoredEnvelope>(ENVELOPES, owner, { limit: MAX_OWNER_ENVELOPES })
    .map((row) => row.value)
    .filter((envelope) => envelope.messageId === messageId)
    .sort((a, b) => a.sentAt - b.sentAt || (a.id < b.id ? -1 : 1));
}

const isUnsigned = (envelope: StoredEnvelope) =>
  ["pending", "sent", "viewed"].includes(envelope.status) &&
  envelope.signers.some((s) => s.role !== "cc" && s.role !== "sender" && s.status !== "signed");

export function signingSummary(envelopes: readonly StoredEnvelope[]) {
  const counts: Record<string, number> = {};
  for (const envelope of envelopes) counts[envelope.status] = (counts[envelope.status] ?? 0) + 1;
  return {
    total: envelopes.length,
    counts,
    unsigned: envelopes.filter(isUnsigned).length,
    envelopeIds: envelopes.map((envelope) => envelope.id),
  };
}

/**
 * The sender's envelopes in which one of the addresses signs or is copied, newest first. Addresses
 * are matched without regard to case, as the signer's link is sent to whichever spelling was typed.
 */
export function contactDocuments(
  envelopes: readonly StoredEnvelope[],
  emails: readonly string[],
): ContactDocument[] {
  const wanted = new Set(emails.map((email) => email.trim().toLowerCase()).filter((email) => email !== ""));
  if (wanted.size === 0) return [];
  const found: ContactDocument[] = [];
  for (const envelope of envelopes) {
    const signer = envelope.signers.find((s) => wanted.has(s.email.trim().toLowerCase()));
    if (!signer) continue;
    const document: ContactDocument = {
      id: envelope.id,
      documentName: envelope.documentName,
      status: envelope.status,
      sentAt: envelope.sentAt,
      signer: { name: signer.name, email: signer.email, role: signer.role, status: signer.status },
      signerCount: envelope.signers.filter((s) => s.role !== "cc" && s.role !== "sender").length,
    };
    if (envelope.sealedAt) document.sealedAt = envelope.sealedAt;
    if (signer.signedAt) document.signer.signedAt = signer.signedAt;
    found.push(document);
  }
  return found.sort((a, b) => b.sentAt - a.sentAt || (a.id < b.id ? -1 : 1)).slice(0, MAX_CONTACT_DOCUMENTS);
}

export const envelopeModules: FunctionModules = {
  [SIGNING_PATHS.listEnvelopesByContact]: query({
    args: z.object({
      forUserId,
      emails: z.array(z.string().max(320)).max(MAX_CONTACT_DOCUMENT_EMAILS),
    }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "mail", "view");
      const envelopes = ctx.db
        .list<StoredEnvelope>(ENVELOPES, owner, { limit: MAX_OWNER_ENVELOPES })
        .map((row) => row.value);
      return contactDocuments(envelopes, args.emails);
    },
  }),
  [SIGNING_PATHS.listEnvelopesByMessage]: query({
    args: z.object({ forUserId, messageId: z.string().max(200), paginationOpts }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "mail", "view");
      const all = messageEnvelopes(ctx, owner, args.messageId);
      const start = args.paginationOpts.cursor ? Number.parseInt(args.paginationOpts.cursor, 10) || 0 : 0;
      const page = all.slice(start, start + args.paginationOpts.numItems);
      const next = start + page.length;
      return { page: page.map(presentEnvelope), isDone: next >= all.length, continueCursor: String(next) };
    },
  }),
  [SIGNING_PATHS.getEnvelope]: query({
    args: z.object({ forUserId, envelopeId: z.string().max(200) }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "mail", "view");
      const row = ctx.db.get<StoredEnvelope>(ENVELOPES, args.envelopeId);
      return row && row.owner === owner ? presentEnvelope(row.value) : null;
    },
  }),
  [SIGNING_PATHS.getEnvelopeSummaries]: query({
    args: z.object({
      forUserId,
      messageId: z.string().max(200),
      envelopeIds: idList(MAX_SUMMARY_IDS),
    }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "mail", "view");
      // One read for the chunk, of owners and values only: a read per id cost more than the whole
      // message's list, and the columns it does not use were a third of the rest.
      const found = new Map(
        ctx.db
          .getManyValues<StoredEnvelope>(ENVELOPES, args.envelopeIds)
          .map((row) => [row.id, row] as const),
      );
      const summaries: EnvelopeSummaryRow[] = [];
      for (const id of args.envelopeIds) {
        const row = found.get(id);
        if (!row || row.owner !== owner || row.value.messageId !== args.messageId) continue;
        const { status, sealedAt, mergeRecipientId } = row.value;
        const summary: EnvelopeSummaryRow = { id, status };
        if (sealedAt) summary.sealedAt = sealedAt;
        if (mergeRecipientId) summary.mergeRecipientId = mergeRecipientId;
        summaries.push(summary);
      }
      return summaries;
    },
  }),
  [SIGNING_PATHS.getMessageSigningSummary]: query({
    args: z.object({ forUserId, messageId: z.string().max(200) }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "mail", "view");
      const envelopes = messageEnvelopes(ctx, owner, args.messageId);
      return envelopes.length === 0 ? null : signingSummary(envelopes);
    },
  }),
  [SIGNING_PATHS.getReminderJob]: query({
    args: z.object({ forUserId, messageId: z.string().max(200) }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "mail", "view");
      const row = ctx.db.get<ReminderJob>(REMINDER_JOBS, `${owner}:${args.messageId}`);
      return row && row.owner === owner ? row.value : null;
    },
  }),
};

/*
 * Produces the signed PDF for a completed envelope and records it. sealWhenComplete is the entry:
 * it leaves the envelope alone unless it is signed and unsealed, and otherwise runs sealOnce. That
 * loads the original, lets sealDocument draw on it and stores the file, then writes the envelope
 * and the digest row before the completion mails go out.
 */
import { Readable } from "node:stream";
import { buffer } from "node:stream/consumers";
import type { AttachmentFiles } from "../mail/attachmentFiles.ts";
import { type ChainedEvent, chainEvents } from "./auditChain.ts";
import type { OperationDeps } from "./envelopeOperations.ts";
import { ENVELOPES, mailLink, revokeToken, type StoredEnvelope, writeEnvelope } from "./envelopes.ts";
import { sealDocument, sha256Hex } from "./sealing.ts";
import { maskEmail } from "./signerAccess.ts";
import { readDocument } from "./signingDocuments.ts";

// Sealing once the last signer signed: drawn after the answer went out, tried once more when it
// fails, then the copy's fingerprint indexed for verification and everyone mailed.

export const SEALED_DIGESTS = "signingSealedDigests";
const RETRY_MS = 1_000;

export interface SealDeps extends OperationDeps {
  files: AttachmentFiles;
  /** Runs a step after the answer went out (sealing); tests may run it at once. */
  later?: (step: () => void) => void;
}

/** The signing date as the signer's zone shows it, as the page showed it in the date fields. */
export const signingDateLabel = (at: number, timeZone: string) =>
  new Intl.DateTimeFormat("en-GB", { day: "numeric", month: "short", year: "numeric", timeZone }).format(at);

/**
 * An unnamed signer shows as a masked address. Signer Ann with the reason "too late" gives "Ann
 * (too late)"; an event with neither gives an empty string. Testing for a number keeps signer 0
 * from being taken as absent.
 */
function describe(envelope: StoredEnvelope, event: ChainedEvent): string {
  const idx = event.detail?.signerIdx;
  const signer = typeof idx === "number" ? envelope.signers.find((s) => s.idx === idx) : undefined;
  const who = signer ? signer.name || maskEmail(signer.email) : "";
  const reason = typeof event.detail?.reason === "string" ? ` (${event.detail.reason})` : "";
  return `${who}${reason}`;
}

async function sealOnce(deps: SealDeps, envelope: StoredEnvelope): Promise<void> {
  // A fault set here takes the same path as a real failure, retry included.
  if (deps.faults?.take("signing:seal")) throw new Error("The seal fault is set.");
  const document = readDocument(deps.store, envelope.ownerId, envelope.documentId);
  const opened = document?.fileId ? await deps.files.open(envelope.ownerId, document.fileId) : null;
  if (!document || !opened) throw new Error("The signing document's file is missing.");
  const original = new Uint8Array(await buffer(opened.stream()));
  // A new list, so a failed drawing leaves no sealed event on the envelope. It is chained before
  // drawing because the certificate prints the chain's hashes.
  const audit = [...envelope.audit, { at: deps.now(), event: "sealed" }];
  const chain = chainEvents(audit);
  const senderMark = document.senderMark;
  // Copy recipients sign nothing, so they are left out of the certificate's signers and of
  // signerCount. The sender's entry has no name or address of its own: the name comes from the
  // account, and one mark serves as both signature and initials.
  const signers = envelope.signers
    .filter((s) => s.role !== "cc")
    .map((s) => ({
      role: s.role,
      name:
        s.role === "sender" ? (deps.store.accountById(envelope.ownerId)?.displayName ?? "Sender") : s.name,
      maskedEmail: s.role === "sender" ? "sender" : maskEmail(s.email),
      ...(s.role === "sender" && senderMark ? { signature: senderMark, initials: senderMark } : {}),
      ...(s.adoption?.signature ? { signature: s.adoption.signature } : {}),
      ...(s.adoption?.initials ? { initials: s.adoption.initials } : {}),
      values: s.values ?? {},
      dateLabel: signingDateLabel(s.signedAt ?? deps.now(), s.timeZone ?? "UTC"),
    }));
  const sealed = await sealDocument({
    original,
    documentName: envelope.documentName,
    fields: document.fields,
    signers,
    chain,
    describe: (event) => describe(envelope, event),
  });
  const written = await deps.files.write(
    envelope.ownerId,
    Readable.toWeb(Readable.from([sealed])) as ReadableStream<Uint8Array>,
    Number.MAX_SAFE_INTEGER,
  );
  if (!written.ok) throw new Error("The sealed copy could not be stored.");
  const sha = sha256Hex(sealed);
  // Read again because the awaits above leave time for the stored envelope to change; spreading
  // the older copy would undo changes to fields not set below.
  const current = deps.store.getDoc<StoredEnvelope>(ENVELOPES, envelope.id)?.value ?? envelope;
  const done: StoredEnvelope = {
    ...current,
    audit,
    auditChain: chain,
    sealedAt: deps.now(),
    sealedFileId: written.fileId,
    sealedSha256: sha,
  };
  writeEnvelope(deps.store, done, deps.now());
  // Keyed by the sealed file's own hash, so a copy can be looked up from its bytes alone.
  deps.store.putDoc({
    table: SEALED_DIGESTS,
    id: sha,
    owner: envelope.ownerId,
    sortKey: "",
    value: {
      envelopeId: envelope.id,
      completedAt: envelope.completedAt ?? deps.now(),
      signerCount: signers.length,
    },
    updatedAt: deps.now(),
  });
  // Signers open their own links again for the copy; a copy recipient gets a link of its own now.
  for (const signer of done.signers) {
    if (!signer.email) continue;
    if (signer.role === "cc") {
      revokeToken(deps.store, signer);
      mailLink(deps, done, signer, "signingCompleted");
    } else
      deps.outbox.send({
        to: signer.email,
        subject: `${envelope.documentName} is signed`,
        text: `Everyone has signed ${envelope.documentName}. Open your signing link to download the signed copy.`,
        link: "",
        kind: "signingCompleted",
        createdAt: deps.now(),
      });
  }
  // mailLink gave copy recipients new token hashes after the first write; without this second one
  // the stored envelope could keep the old ones.
  writeEnvelope(deps.store, done, deps.now());
}

/** Seals the envelope when everyone signed and it has no sealed copy yet. */
export function sealWhenComplete(deps: SealDeps, envelopeId: string, attempt = 1): Promise<void> {
  const envelope = deps.store.getDoc<StoredEnvelope>(ENVELOPES, envelopeId)?.value;
  if (envelope?.status !== "signed" || envelope.sealedSha256) return Promise.resolve();
  // When attempt 1 fails, a second runs after 1,000 ms, and a failure there ends the matter. The
  // promise resolves even then, so success shows only in the stored envelope.
  return sealOnce(deps, envelope).catch(() => {
    if (attempt >= 2) return;
    // Settling with the inner promise makes an awaiting caller wait for the retry too.
    return new Promise<void>((settled) =>
      setTimeout(() => settled(sealWhenComplete(deps, envelopeId, attempt + 1)), RETRY_MS),
    );
  });
}

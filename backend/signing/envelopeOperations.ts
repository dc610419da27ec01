import { randomBytes } from "node:crypto";
import type { FaultSwitch } from "../testControls/testControls.ts";
import {
  DAY_MS,
  type EnvelopeDeps,
  envelopesOfMessage,
  MAX_EXPIRY_DAYS,
  mailSignersWhoseTurn,
  readEnvelope,
  revokeToken,
  type StoredEnvelope,
  writeEnvelope,
} from "./envelopes.ts";

// What the sender does with sent envelopes: reminders (one signer, one envelope or a run over a
// message's unsigned ones), a later sign-by date, a void, a corrected recipient.

export const REMINDER_JOBS = "signingReminderJobs";
const OPEN_STATES = new Set(["pending", "sent", "viewed"]);
const REMINDER_BATCH = 10;

export type OperationResult =
  { ok: true; value?: unknown } | { ok: false; status: 400 | 404 | 409; code: string; message: string };

const refused = (status: 400 | 404 | 409, code: string, message: string): OperationResult => ({
  ok: false,
  status,
  code,
  message,
});
const notFound = () => refused(404, "not_found", "The signature request was not found.");
const closed = () => refused(409, "envelope_closed", "This request is no longer open.");

export const isOpenEnvelope = (envelope: StoredEnvelope) => OPEN_STATES.has(envelope.status);
const unsignedPeople = (envelope: StoredEnvelope) =>
  envelope.signers.filter((s) => s.role !== "cc" && s.role !== "sender" && s.status !== "signed");

export interface OperationDeps extends EnvelopeDeps {
  faults: FaultSwitch | null;
}

function save(
  deps: OperationDeps,
  envelope: StoredEnvelope,
  event: string,
  detail?: Record<string, unknown>,
) {
  envelope.audit.push({ at: deps.now(), event, ...(detail ? { detail } : {}) });
  writeEnvelope(deps.store, envelope, deps.now());
}

export function remindEnvelope(
  deps: OperationDeps,
  owner: string,
  id: string,
  signerIdx?: number,
): OperationResult {
  const envelope = readEnvelope(deps.store, owner, id);
  if (!envelope) return notFound();
  if (!isOpenEnvelope(envelope)) return closed();
  if (signerIdx !== undefined) {
    const signer = envelope.signers.find((s) => s.idx === signerIdx);
    if (!signer || signer.role === "cc" || signer.role === "sender") return notFound();
    if (signer.status !== "ready" && signer.status !== "viewed")
      return refused(409, "not_remindable", "This person has nothing to sign right now.");
  }
  const mailed = mailSignersWhoseTurn(deps, envelope, "signingReminder");
  for (const signer of envelope.signers)
    if (signer.status === "ready" || signer.status === "viewed") signer.remindedAt = deps.now();
  save(deps, envelope, "reminded", signerIdx === undefined ? {} : { signerIdx });
  return { ok: true, value: { reminded: mailed } };
}

export function extendEnvelope(
  deps: OperationDeps,
  owner: string,
  id: string,
  expiresAt: number,
): OperationResult {
  const envelope = readEnvelope(deps.store, owner, id);
  if (!envelope) return notFound();
  if (!isOpenEnvelope(envelope)) return closed();
  if (expiresAt <= Math.max(deps.now(), envelope.expiresAt))
    return refused(400, "extension_too_short", "Choose a later sign-by date.");
  if (expiresAt > envelope.sentAt + MAX_EXPIRY_DAYS * DAY_MS)
    return refused(400, "SIGN_EXPIRY_OUT_OF_RANGE", "Sign by must be within 90 days of sending.");
  const from = envelope.expiresAt;
  envelope.expiresAt = expiresAt;
  for (const signer of envelope.signers) signer.linkExpiresAt = expiresAt;
  save(deps, envelope, "extended", { from, to: expiresAt });
  return { ok: true, value: { expiresAt } };
}

export function voidEnvelope(
  deps: OperationDeps,
  owner: string,
  id: string,
  reason: string,
): OperationResult {
  const envelope = readEnvelope(deps.store, owner, id);
  if (!envelope) return notFound();
  if (!isOpenEnvelope(envelope)) return closed();
  voidOne(deps, envelope, reason);
  return { ok: true };
}

function voidOne(deps: OperationDeps, envelope: StoredEnvelope, reason: string): void {
  envelope.status = "voided";
  envelope.voidedAt = deps.now();
  if (reason) envelope.voidReason = reason;
  // Links keep opening, to tell their holders the request was cancelled; nothing can be signed.
  for (const signer of envelope.signers) {
    if (!signer.email) continue;
    deps.outbox.send({
      to: signer.email,
      subject: `${envelope.documentName} no longer needs your signature`,
      text: `The request to sign ${envelope.documentName} was voided.${reason ? ` Reason: ${reason}` : ""}`,
      link: "",
      kind: "signingVoided",
      createdAt: deps.now(),
    });
  }
  save(deps, envelope, "voided", reason ? { reason } : {});
}

export function voidMessageEnvelopes(
  deps: OperationDeps,
  owner: string,
  messageId: string,
  reason: string,
): OperationResult {
  let voided = 0;
  for (const envelope of envelopesOfMessage(deps.store, owner, messageId))
    if (isOpenEnvelope(envelope) && unsignedPeople(envelope).length > 0) {
      voidOne(deps, envelope, reason);
      voided += 1;
    }
  return { ok: true, value: { voided } };
}

export function editEnvelopeRecipient(
  deps: OperationDeps,
  owner: string,
  id: string,
  edit: { signerIdx: number; name: string; email: string; fromEmail: string },
): OperationResult {
  const envelope = readEnvelope(deps.store, owner, id);
  if (!envelope) return notFound();
  if (!isOpenEnvelope(envelope)) return closed();
  const signer = envelope.signers.find((s) => s.idx === edit.signerIdx);
  if (!signer || signer.role === "sender") return notFound();
  if (signer.email !== edit.fromEmail.trim().toLowerCase())
    return refused(409, "recipient_changed", "This recipient changed meanwhile. Open it again.");
  if (signer.status === "signed")
    return refused(409, "already_signed", "They already signed, so the address stays.");
  const from = { email: signer.email, name: signer.name };
  revokeToken(deps.store, signer);
  signer.email = edit.email.trim().toLowerCase();
  signer.name = edit.name.trim();
  if (signer.status === "viewed") signer.status = "ready";
  delete signer.viewedAt;
  // The new address gets a link of its own when it is their turn; the old link opens nothing.
  const turn = Math.min(...unsignedPeople(envelope).map((s) => s.order));
  if (signer.role !== "cc" && signer.order === turn)
    mailSignersWhoseTurn(deps, { ...envelope, signers: [signer] }, "signingRequest");
  save(deps, envelope, "recipient_edited", {
    signerIdx: signer.idx,
    from,
    to: { email: signer.email, name: signer.name },
  });
  return { ok: true };
}

export interface ReminderJob {
  id: string;
  messageId: string;
  requestId: string;
  status: "running" | "finished" | "failed";
  processed: number;
  total: number;
  reminded: number;
  skipped: number;
  failed: number;
  startedAt: number;
  finishedAt?: number;
}

function writeJob(deps: OperationDeps, owner: string, job: ReminderJob): void {
  deps.store.putDoc({
    table: REMINDER_JOBS,
    id: `${owner}:${job.messageId}`,
    owner,
    sortKey: "",
    value: job,
    updatedAt: deps.now(),
  });
}

export function reminderJobOf(
  deps: Pick<OperationDeps, "store">,
  owner: string,
  messageId: string,
): ReminderJob | null {
  const row = deps.store.getDoc<ReminderJob>(REMINDER_JOBS, `${owner}:${messageId}`);
  return row && row.owner === owner ? row.value : null;
}

/**
 * Starts a reminder run over the message's unsigned envelopes, a batch at a time so its progress
 * shows; the same request id again answers the run it started.
 */
export function remindMessageEnvelopes(
  deps: OperationDeps,
  owner: string,
  messageId: string,
  requestId: string,
  schedule: (step: () => void) => void = (step) => {
    // A slow run, for journeys to watch its progress: each batch held back by the rule's delay.
    const slow = deps.faults?.take("signing:reminder-step");
    if (slow?.delayMs) setTimeout(step, slow.delayMs);
    else setImmediate(step);
  },
): OperationResult {
  const running = reminderJobOf(deps, owner, messageId);
  if (running && (running.status === "running" || running.requestId === requestId))
    return { ok: true, value: running };
  const targets = envelopesOfMessage(deps.store, owner, messageId)
    .filter((e) => isOpenEnvelope(e) && unsignedPeople(e).length > 0)
    .map((e) => e.id);
  if (targets.length === 0) return refused(409, "nothing_to_remind", "Everyone has signed.");
  const job: ReminderJob = {
    id: randomBytes(12).toString("hex"),
    messageId,
    requestId,
    status: "running",
    processed: 0,
    total: targets.length,
    reminded: 0,
    skipped: 0,
    failed: 0,
    startedAt: deps.now(),
  };
  writeJob(deps, owner, job);
  const step = () => {
    if (deps.faults?.take("signing:reminder-run")) {
      writeJob(deps, owner, { ...job, status: "failed", finishedAt: deps.now() });
      return;
    }
    for (const id of targets.slice(job.processed, job.processed + REMINDER_BATCH)) {
      const result = remindEnvelope(deps, owner, id);
      if (result.ok) job.reminded += 1;
      else if (result.status === 409) job.skipped += 1;
      else job.failed += 1;
      job.processed += 1;
    }
    const done = job.processed >= job.total;
    if (done) {
      job.status = "finished";
      job.finishedAt = deps.now();
    }
    writeJob(deps, owner, { ...job });
    if (!done) schedule(step);
  };
  schedule(step);
  return { ok: true, value: job };
}

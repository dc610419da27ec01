import { Readable } from "node:stream";
import {
  DISCLOSURE_VERSION,
  MAX_DRAWN_MARK_BYTES,
  MAX_FIELD_TEXT,
  MAX_TYPED_INITIALS,
  MAX_TYPED_NAME,
  type OpenState,
  type RoutePatternOf,
  SIGNER_FILE_PATH,
  type SignerFieldView,
  type SignerMark,
  STATEMENT_DEFAULTS,
  signerBodies,
  VERIFY_PATH,
} from "@halverine/api-contract";
import type { Context } from "hono";
import { z } from "zod";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody, readOptionalJsonBody } from "../http/validation.ts";
import {
  type EnvelopeSigner,
  hashToken,
  mailSignersWhoseTurn,
  type StoredEnvelope,
  writeEnvelope,
} from "./envelopes.ts";
import { SEALED_DIGESTS, type SealDeps, sealWhenComplete, signingDateLabel } from "./sealRun.ts";
import {
  checkCode,
  codeRequired,
  createRateLimit,
  dropCode,
  endSession,
  findLink,
  issueCode,
  isTokenShaped,
  keepReplacedLink,
  maskEmail,
  type SignerLink,
  sessionHolds,
  startSession,
} from "./signerAccess.ts";
import { sendSigningAlert } from "./signingAlerts.ts";
import { readDocument } from "./signingDocuments.ts";

// The public signing routes: a link's holder opens it, proves the address, consents, adopts a mark,
// signs or declines, and downloads the sealed copy. They read no cookie and set none; the token is
// the only right they need, and is never written to a log.

const FILE_LINKS = "signingFileLink";
const FILE_LINK_MS = 60_000;
const LINK_RESEND_MS = 10 * 60_000;

export type SignerRouteDeps = SealDeps;

type Refusal = { status: 400 | 401 | 403 | 404 | 409 | 429 | 502; code: string; message: string };
const refusal = (status: Refusal["status"], code: string, message: string): Refusal => ({
  status,
  code,
  message,
});
const NOT_FOUND = refusal(404, "not_found", "This link doesn't work. Use the newest email you got.");
const SESSION_ENDED = refusal(401, "session_expired", "Your session ended. Open the link again.");
const CODE_REQUIRED = refusal(403, "code_required", "Check the code we emailed you first.");
const CLOSED = refusal(409, "envelope_closed", "This request is no longer open.");

/**
 * The values' keys are field ids. Parsing drops a "__proto__" key unseen, so a submission would be
 * kept without it as if it had not been sent: it is refused as a key of no field before that.
 */
const submitBody = z
  .unknown()
  .refine(
    (raw) => {
      const values = (raw as { values?: unknown } | null)?.values;
      return !(typeof values === "object" && values !== null && Object.hasOwn(values, "__proto__"));
    },
    { message: "A value is for a field that isn't yours." },
  )
  .pipe(signerBodies.submit);

/** The details review's words for the same lock, with the minutes left. */
function lockedAnswer(c: Context, lockedUntil: number, now: number) {
  const minutes = Math.max(1, Math.ceil((lockedUntil - now) / 60_000));
  const left = minutes === 1 ? "1 minute" : `${minutes} minutes`;
  return c.json(
    {
      code: "locked",
      message: `Too many tries. For your safety, try again in ${left}.`,
      retryAt: lockedUntil,
    },
    429,
  );
}

const isSigning = (s: EnvelopeSigner) => s.role !== "cc" && s.role !== "sender";
const everyoneSigned = (envelope: StoredEnvelope) =>
  envelope.signers.filter(isSigning).every((s) => s.status === "signed");

function openState(link: Pick<SignerLink, "envelope" | "signer" | "replaced">, now: number): OpenState {
  const { envelope, signer } = link;
  if (envelope.status === "voided") return "voided";
  if (envelope.status === "declined") return "declined";
  if (signer.status === "signed" || (signer.role === "cc" && everyoneSigned(envelope))) return "signed";
  if (envelope.status === "expired" || envelope.expiresAt <= now) return "expired";
  if (link.replaced || signer.linkExpiresAt <= now) return "link_expired";
  if (signer.status === "waiting") return "waiting";
  return "ready";
}

/** A mark's own rules; the sentence refusing it, or null. */
export function markRefusal(mark: SignerMark, kind: "signature" | "initials"): string | null {
  if (mark.kind === "typed") {
    const name = mark.typedName.trim();
    const max = kind === "initials" ? MAX_TYPED_INITIALS : MAX_TYPED_NAME;
    if (!name || name.length > max) return `Type between 1 and ${max} characters.`;
    return null;
  }
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(mark.pngBase64)) return "The drawing isn't a PNG image.";
  const bytes = Buffer.from(mark.pngBase64, "base64");
  if (bytes.length > MAX_DRAWN_MARK_BYTES) return "The drawing is too large. Clear it and draw again.";
  const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 33 || PNG.some((byte, i) => bytes[i] !== byte)) return "The drawing isn't a PNG image.";
  return null;
}

function knownZone(timeZone: string): boolean {
  try {
    signingDateLabel(0, timeZone);
    return true;
  } catch {
    return false;
  }
}

const clientAddress = (c: Context) =>
  (c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined)?.incoming?.socket
    ?.remoteAddress ?? "local";

/** Mails the signers whose turn it now is, those of the lowest order still to sign. */
function mailNextTurn(deps: SignerRouteDeps, envelope: StoredEnvelope): void {
  const open = envelope.signers.filter((s) => isSigning(s) && s.status !== "signed");
  const turn = Math.min(...open.map((s) => s.order));
  for (const signer of open)
    if (signer.order === turn && signer.status === "waiting")
      mailSignersWhoseTurn(deps, { ...envelope, signers: [signer] }, "signingRequest");
  writeEnvelope(deps.store, envelope, deps.now());
}

/** The session actions of a signer link, as the contract names their routes. */
type SignerActionName =
  RoutePatternOf<"POST"> extends infer P
    ? P extends `/api/sign/:token/${infer Name}`
      ? Name
      : never
    : never;

type Handler<B> = (c: Context, link: SignerLink, body: B) => Response | Promise<Response>;

/** What the route groups share: the app, the refusal and audit helpers, and the session action wrapper. */
interface SignerRouteContext {
  app: ContractRoutes;
  deps: SignerRouteDeps;
  refuse: (c: Context, r: Refusal) => Response;
  save: (
    envelope: StoredEnvelope,
    event: string,
    signer?: EnvelopeSigner,
    detail?: Record<string, unknown>,
  ) => void;
  sessionOf: (c: Context, link: SignerLink) => boolean;
  bearer: (c: Context) => string;
  action: <S extends z.ZodType>(
    name: SignerActionName,
    schema: S | null,
    options: { beforeCode?: boolean },
    run: Handler<z.infer<S>>,
  ) => void;
}

export function signerRoutes(deps: SignerRouteDeps): ContractRoutes {
  const app = contractRoutes();
  const later = deps.later ?? ((step) => setImmediate(step));
  const reportLimit = createRateLimit(deps.now, 5, 3_600_000);
  const verifyLimit = createRateLimit(deps.now, 60, 60_000);
  const linkLimit = createRateLimit(deps.now, 1, LINK_RESEND_MS);

  app.use("/api/sign/*", async (c, next) => {
    await next();
    c.header("Cache-Control", "no-store");
    c.header("Referrer-Policy", "no-referrer");
    c.header("X-Robots-Tag", "noindex");
  });

  const refuse = (c: Context, r: Refusal) => c.json({ code: r.code, message: r.message }, r.status);
  const save = (envelope: StoredEnvelope, event: string, signer?: EnvelopeSigner, detail = {}) => {
    envelope.audit.push({
      at: deps.now(),
      event,
      detail: signer ? { signerIdx: signer.idx, ...detail } : detail,
    });
    writeEnvelope(deps.store, envelope, deps.now());
  };
  const bearer = (c: Context) => {
    const header = c.req.header("authorization") ?? "";
    return header.startsWith("Bearer ") ? header.slice(7).trim() : "";
  };
  const sessionOf = (c: Context, link: SignerLink) =>
    sessionHolds(deps.store, bearer(c), link.tokenHash, deps.now());

  /**
   * A session action: the link must open, the session must be this link's, and unless `beforeCode`
   * the address must have been proved. Bodies are checked before anything is read or stored.
   */
  function action<S extends z.ZodType>(
    name: SignerActionName,
    schema: S | null,
    options: { beforeCode?: boolean },
    run: Handler<z.infer<S>>,
  ) {
    app.post(`/api/sign/:token/${name}`, async (c) => {
      const token = c.req.param("token");
      if (!isTokenShaped(token)) return refuse(c, NOT_FOUND);
      const parsed = schema
        ? await readJsonBody(c, schema)
        : await readOptionalJsonBody(c, signerBodies.fileLink.partial());
      if (!parsed.ok) return c.json({ code: "invalid_body", message: parsed.message }, 400);
      const link = findLink(deps.store, token);
      if (!link || link.replaced) return refuse(c, NOT_FOUND);
      if (!sessionOf(c, link)) return refuse(c, SESSION_ENDED);
      if (!options.beforeCode && codeRequired(link.signer, deps.now())) return refuse(c, CODE_REQUIRED);
      return run(c, link, parsed.value as z.infer<S>);
    });
  }

  const context: SignerRouteContext = { app, deps, refuse, save, sessionOf, bearer, action };
  mountSignerEntryRoutes(context, linkLimit);
  mountSignedCopyRoutes(context, { reportLimit, verifyLimit });

  const openForSigning = (link: SignerLink): Refusal | null =>
    openState(link, deps.now()) === "ready" && isSigning(link.signer) ? null : CLOSED;

  const signerFields = (link: SignerLink): SignerFieldView[] => {
    const document = readDocument(deps.store, link.envelope.ownerId, link.envelope.documentId);
    return (document?.fields ?? [])
      .filter((field) => field.role === link.signer.role)
      .map(({ role: _role, ...field }) => field);
  };

  action("consent", signerBodies.consent, {}, (c, link, body) => {
    const closed = openForSigning(link);
    if (closed) return refuse(c, closed);
    if (body.consentVersion !== STATEMENT_DEFAULTS.consent || body.disclosureVersion !== DISCLOSURE_VERSION)
      return refuse(
        c,
        refusal(409, "consent_version_stale", "The wording changed. Reload the page to read it."),
      );
    const document = readDocument(deps.store, link.envelope.ownerId, link.envelope.documentId);
    if (!document) return refuse(c, NOT_FOUND);
    if (link.signer.consentedAt === undefined) {
      link.signer.consentedAt = deps.now();
      save(link.envelope, "consented", link.signer, { version: body.consentVersion });
    }
    return c.json({
      fields: signerFields(link),
      expectedVersion: link.envelope.documentVersion,
      pages: document.pages,
      documentName: link.envelope.documentName,
      signerName: link.signer.name,
      adoption: link.signer.adoption
        ? { id: link.signer.adoption.id, adoptedAt: link.signer.adoption.adoptedAt }
        : null,
    });
  });

  action("document", null, {}, async (c, link) => {
    // A session opened before the sender voided (or the request closed otherwise) reads no more.
    const state = openState(link, deps.now());
    if (state === "voided" || state === "declined" || state === "expired") return refuse(c, CLOSED);
    const document = readDocument(deps.store, link.envelope.ownerId, link.envelope.documentId);
    const opened = document?.fileId ? await deps.files.open(document.ownerId, document.fileId) : null;
    if (!opened) return refuse(c, NOT_FOUND);
    return new Response(Readable.toWeb(opened.stream()) as ReadableStream, {
      headers: {
        "Content-Type": "application/pdf",
        "Cache-Control": "no-store",
        "Referrer-Policy": "no-referrer",
      },
    });
  });

  action("adopt", signerBodies.adopt, {}, (c, link, body) => {
    const closed = openForSigning(link);
    if (closed) return refuse(c, closed);
    if (body.adoptVersion !== STATEMENT_DEFAULTS.adopt)
      return refuse(
        c,
        refusal(409, "consent_version_stale", "The wording changed. Reload the page to read it."),
      );
    if (!body.signature && !body.initials)
      return refuse(c, refusal(400, "invalid_body", "Adopt a signature or initials."));
    for (const [kind, mark] of [
      ["signature", body.signature],
      ["initials", body.initials],
    ] as const) {
      const wrong = mark ? markRefusal(mark, kind) : null;
      if (wrong) return refuse(c, refusal(400, "invalid_mark", wrong));
    }
    const held = link.signer.adoption;
    if (held && body.adoption && body.adoption.id !== held.id)
      return refuse(
        c,
        refusal(409, "signature_changed", "Your signature was changed in another window. Adopt it again."),
      );
    const typed = (mark: SignerMark | undefined) =>
      mark?.kind === "typed" ? { kind: "typed" as const, typedName: mark.typedName.trim() } : mark;
    const adoption = {
      id: held?.id ?? crypto.randomUUID(),
      adoptedAt: deps.now(),
      ...(held?.signature ? { signature: held.signature } : {}),
      ...(held?.initials ? { initials: held.initials } : {}),
      ...(body.signature ? { signature: typed(body.signature) } : {}),
      ...(body.initials ? { initials: typed(body.initials) } : {}),
    };
    link.signer.adoption = adoption;
    save(link.envelope, "adopted", link.signer, {
      ...(body.signature ? { signature: body.signature.kind } : {}),
      ...(body.initials ? { initials: body.initials.kind } : {}),
    });
    return c.json({ adoption: { id: adoption.id, adoptedAt: adoption.adoptedAt } });
  });

  const submission = (link: SignerLink) => ({
    role: link.signer.role === "cc" ? "cc" : "signer",
    maskedEmail: maskEmail(link.signer.email),
    envelopeComplete: everyoneSigned(link.envelope),
    sealed: link.envelope.sealedSha256 !== undefined,
  });

  action("submit", submitBody, {}, (c, link, body) => {
    const { envelope, signer } = link;
    if (signer.status === "signed")
      return signer.submissionId === body.submissionId
        ? c.json(submission(link))
        : refuse(c, refusal(409, "already_signed", "You already signed this document."));
    const closed = openForSigning(link);
    if (closed) return refuse(c, closed);
    const document = readDocument(deps.store, envelope.ownerId, envelope.documentId);
    if (!document) return refuse(c, NOT_FOUND);
    if (body.expectedVersion !== envelope.documentVersion || document.version !== envelope.documentVersion)
      return refuse(c, refusal(409, "document_changed", "The document changed. Reload the page to see it."));
    if (body.intentVersion !== STATEMENT_DEFAULTS.intent)
      return refuse(
        c,
        refusal(409, "consent_version_stale", "The wording changed. Reload the page to read it."),
      );
    if (!knownZone(body.timeZone))
      return refuse(c, refusal(400, "invalid_body", "The time zone isn't known."));
    const adoption = signer.adoption;
    if (adoption && body.adoption && body.adoption.id !== adoption.id)
      return refuse(
        c,
        refusal(409, "signature_changed", "Your signature was changed in another window. Adopt it again."),
      );
    const values = body.values;
    const fields = signerFields(link);
    const byId = new Map(fields.map((field) => [field.id, field]));
    for (const [id, value] of Object.entries(values)) {
      const field = byId.get(id);
      if (!field)
        return refuse(c, refusal(400, "field_not_yours", "A value is for a field that isn't yours."));
      if (field.type === "text" && (typeof value !== "string" || value.length > MAX_FIELD_TEXT))
        return refuse(
          c,
          refusal(400, "invalid_value", `Text fields take up to ${MAX_FIELD_TEXT} characters.`),
        );
      if (field.type === "checkbox" && typeof value !== "boolean")
        return refuse(c, refusal(400, "invalid_value", "A checkbox is ticked or not."));
      if (field.type !== "text" && field.type !== "checkbox")
        return refuse(c, refusal(400, "invalid_value", "This field is filled in by the server."));
      if (field.type === "text" && field.prefill && value !== field.prefill)
        return refuse(c, refusal(400, "invalid_value", "This field can't be changed."));
    }
    const needs = (type: string) => fields.some((field) => field.type === type);
    if (!adoption?.signature || (needs("initials") && !adoption.initials))
      return refuse(
        c,
        refusal(400, "signature_not_adopted", "Tap a signature field to adopt your signature first."),
      );
    for (const field of fields) {
      const value = values[field.id];
      const missing =
        (field.type === "text" && !field.prefill && (typeof value !== "string" || !value.trim())) ||
        (field.type === "checkbox" && value !== true);
      if (field.required && missing)
        return refuse(c, refusal(400, "field_required", "Fill in every required field."));
    }
    signer.values = values;
    signer.timeZone = body.timeZone;
    signer.submissionId = body.submissionId;
    signer.status = "signed";
    signer.signedAt = deps.now();
    save(envelope, "signed", signer, { timeZone: body.timeZone });
    if (everyoneSigned(envelope)) {
      envelope.status = "signed";
      envelope.completedAt = deps.now();
      writeEnvelope(deps.store, envelope, deps.now());
      sendSigningAlert(deps.store, deps.now(), { envelope, kind: "signed" });
      later(() => void sealWhenComplete(deps, envelope.id));
    } else {
      sendSigningAlert(deps.store, deps.now(), { envelope, kind: "signerSigned", signer });
      mailNextTurn(deps, envelope);
    }
    return c.json(submission(link));
  });

  action("decline", signerBodies.decline, {}, (c, link, body) => {
    const closed = openForSigning(link);
    if (closed) return refuse(c, closed);
    const { envelope, signer } = link;
    signer.status = "declined";
    signer.declinedAt = deps.now();
    envelope.status = "declined";
    const reason = body.reason?.trim();
    if (body.withdrawConsent) delete signer.consentedAt;
    save(envelope, "declined", signer, {
      ...(reason ? { reason } : {}),
      ...(body.withdrawConsent ? { withdrewConsent: true } : {}),
    });
    sendSigningAlert(deps.store, deps.now(), {
      envelope,
      kind: "declined",
      signer,
      ...(body.withdrawConsent ? { consentWithdrawn: true } : {}),
    });
    const sender = deps.store.accountById(envelope.ownerId)?.email;
    if (sender)
      deps.outbox.send({
        to: sender,
        subject: `${signer.name || signer.email} declined to sign ${envelope.documentName}`,
        text: `${signer.name || signer.email} declined to sign ${envelope.documentName}.${reason ? ` Reason: ${reason}` : ""}`,
        link: "",
        kind: "signingDeclined",
        createdAt: deps.now(),
      });
    return c.json({ ok: true });
  });

  action("status", null, { beforeCode: true }, (c, link) =>
    c.json({
      sealed: link.envelope.sealedSha256 !== undefined,
      envelopeStatus: link.envelope.status,
      envelopeComplete: everyoneSigned(link.envelope),
    }),
  );

  action("file-link", signerBodies.fileLink, {}, (c, link) => {
    if (link.envelope.status === "voided") return refuse(c, CLOSED);
    if (!link.envelope.sealedFileId)
      return refuse(c, refusal(409, "not_sealed", "The signed copy isn't ready yet."));
    const key = crypto.randomUUID().replaceAll("-", "") + crypto.randomUUID().replaceAll("-", "");
    deps.store.putOneTime(
      FILE_LINKS,
      hashToken(key),
      { envelopeId: link.envelope.id },
      deps.now() + FILE_LINK_MS,
    );
    return c.json({ url: `${deps.publicOrigin()}${SIGNER_FILE_PATH}/${key}` });
  });

  return app;
}

/** Opening a link, a fresh link for an expired one, the session and the e-mailed code. */
function mountSignerEntryRoutes(
  { app, deps, refuse, save, bearer, action }: SignerRouteContext,
  linkLimit: (key: string) => boolean,
): void {
  const senderName = (envelope: StoredEnvelope) => {
    const account = deps.store.accountById(envelope.ownerId);
    return account?.displayName || account?.email || "";
  };

  app.post("/api/sign/:token/open", (c) => {
    const link = findLink(deps.store, c.req.param("token"));
    if (!link) return c.json({ state: "not_found" });
    const { envelope, signer } = link;
    const now = deps.now();
    const state = openState(link, now);
    const common = {
      state,
      documentName: envelope.documentName,
      senderName: senderName(envelope),
      maskedEmail: maskEmail(signer.email),
      role: signer.role === "cc" ? "cc" : "signer",
    };
    if (state === "link_expired" || state === "not_found")
      return c.json({ state, maskedEmail: common.maskedEmail });
    if (state !== "ready" && state !== "signed")
      return c.json({ state, documentName: envelope.documentName });
    if (signer.status === "ready") {
      signer.status = "viewed";
      signer.viewedAt = now;
      if (envelope.status === "sent") envelope.status = "viewed";
      save(envelope, "viewed", signer);
      // A copy's recipient reading it is no signer opening the request.
      if (isSigning(signer)) sendSigningAlert(deps.store, now, { envelope, kind: "viewed", signer });
    }
    return c.json({
      ...common,
      ...startSession(deps.store, link.tokenHash, now),
      consented: signer.consentedAt !== undefined,
      requiresCode: codeRequired(signer, now),
      expiresAt: envelope.expiresAt,
      statementVersions: { ...STATEMENT_DEFAULTS, disclosure: DISCLOSURE_VERSION },
      sealed: envelope.sealedSha256 !== undefined,
      envelopeComplete: everyoneSigned(envelope),
    });
  });

  app.post("/api/sign/:token/link/send", (c) => {
    const token = c.req.param("token");
    if (!isTokenShaped(token)) return refuse(c, NOT_FOUND);
    // Counted by the old link, which the new one replaces: a second ask from the same page is told.
    if (!linkLimit(hashToken(token)))
      return refuse(c, refusal(429, "rate_limited", "A new link was sent recently. Check your email."));
    const link = findLink(deps.store, token);
    if (!link) return refuse(c, NOT_FOUND);
    const { envelope, signer } = link;
    if (openState(link, deps.now()) !== "link_expired") return refuse(c, CLOSED);
    signer.linkExpiresAt = envelope.expiresAt;
    mailSignersWhoseTurn(deps, { ...envelope, signers: [signer] }, "signingRequest");
    keepReplacedLink(deps.store, link.tokenHash, envelope, signer.idx, deps.now());
    signer.linkSentAt = deps.now();
    save(envelope, "link_sent", signer);
    return c.json({ maskedEmail: maskEmail(signer.email) });
  });

  action("session", null, { beforeCode: true }, (c, link) => {
    endSession(deps.store, bearer(c));
    return c.json(startSession(deps.store, link.tokenHash, deps.now()));
  });

  action("code/send", null, { beforeCode: true }, (c, link) => {
    const issued = issueCode(deps.store, link.tokenHash, deps.now());
    if (!issued.ok && "lockedUntil" in issued) return lockedAnswer(c, issued.lockedUntil, deps.now());
    if (!issued.ok)
      return c.json(
        {
          code: "rate_limited",
          message: "Wait a moment before asking for another code.",
          resendAt: issued.resendAt,
        },
        429,
      );
    const sent = deps.outbox.send({
      to: link.signer.email,
      subject: `Your code for ${link.envelope.documentName}`,
      text: `Your code is ${issued.code}. It works for 10 minutes.`,
      link: "",
      kind: "signingCode",
      createdAt: deps.now(),
    });
    if (!sent) {
      dropCode(deps.store, link.tokenHash);
      return refuse(c, refusal(502, "mail_failed", "Couldn't email the code. Try again."));
    }
    return c.json({ maskedEmail: maskEmail(link.signer.email), resendAt: issued.resendAt });
  });

  action("code/verify", signerBodies.code, { beforeCode: true }, (c, link, body) => {
    const checked = checkCode(deps.store, link.tokenHash, body.code.trim(), deps.now());
    if (checked.kind === "locked") return lockedAnswer(c, checked.lockedUntil, deps.now());
    if (checked.kind === "ended")
      return refuse(c, refusal(400, "code_expired", "This code no longer works. Ask for a new one."));
    if (checked.kind === "wrong")
      return refuse(c, refusal(400, "code_wrong", "That code isn't right. Check the email and try again."));
    link.signer.codeCheckedAt = deps.now();
    save(link.envelope, "code_checked", link.signer);
    endSession(deps.store, bearer(c));
    return c.json(startSession(deps.store, link.tokenHash, deps.now()));
  });
}

/** The signed copy's download, reports of a link, and the check of a sealed copy's digest. */
function mountSignedCopyRoutes(
  { app, deps, refuse, save, sessionOf }: SignerRouteContext,
  limits: { reportLimit: (key: string) => boolean; verifyLimit: (key: string) => boolean },
): void {
  const { reportLimit, verifyLimit } = limits;
  app.get(`${SIGNER_FILE_PATH}/:key`, async (c) => {
    const row = deps.store.takeOneTime<{ envelopeId: string }>(FILE_LINKS, hashToken(c.req.param("key")));
    if (!row || row.expiresAt <= deps.now())
      return c.json({ code: "not_found", message: "This download link ended." }, 404);
    const envelope = deps.store.getDoc<StoredEnvelope>("signingEnvelopes", row.data.envelopeId)?.value;
    const opened =
      envelope?.sealedFileId && envelope.status !== "voided"
        ? await deps.files.open(envelope.ownerId, envelope.sealedFileId)
        : null;
    if (!envelope || !opened) return c.json({ code: "not_found", message: "This download link ended." }, 404);
    const name = `${envelope.documentName.replace(/[^\w .-]+/g, "_")} (signed).pdf`;
    return new Response(Readable.toWeb(opened.stream()) as ReadableStream, {
      headers: {
        "Content-Type": "application/pdf",
        "Content-Disposition": `attachment; filename="${name}"`,
        "Cache-Control": "no-store",
        "Referrer-Policy": "no-referrer",
      },
    });
  });

  app.post("/api/sign/:token/report", async (c) => {
    const token = c.req.param("token");
    const parsed = await readJsonBody(c, signerBodies.report);
    if (!parsed.ok) return c.json({ code: "invalid_body", message: parsed.message }, 400);
    if (!reportLimit(clientAddress(c)))
      return refuse(c, refusal(429, "rate_limited", "You've sent several reports. Try again later."));
    const link = findLink(deps.store, token);
    if (!link) return refuse(c, NOT_FOUND);
    save(link.envelope, "reported", link.signer, {
      reason: parsed.value.reason,
      withSession: sessionOf(c, link),
    });
    return c.json({ ok: true });
  });

  app.post(VERIFY_PATH, async (c) => {
    if (!verifyLimit(clientAddress(c)))
      return refuse(c, refusal(429, "rate_limited", "Too many checks. Wait a minute and try again."));
    const parsed = await readJsonBody(c, signerBodies.verify);
    if (!parsed.ok) return c.json({ code: "invalid_body", message: parsed.message }, 400);
    const row = deps.store.getDoc<{ completedAt: number; signerCount: number }>(
      SEALED_DIGESTS,
      parsed.value.sha256,
    );
    c.header("Cache-Control", "no-store");
    if (!row) return c.json({ match: false, timestamped: false });
    return c.json({
      match: true,
      completedAt: row.value.completedAt,
      signerCount: row.value.signerCount,
      timestamped: false,
    });
  });
}

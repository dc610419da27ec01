/*
 * Serves a sender's PDF documents: upload, record, bytes, placed fields and the sender's own
 * signature. A request passes sign-in, then a mail grant check, then an owner-bound lookup before
 * its body is used. An upload is checked as a PDF before it is stored, written as "uploading" and
 * then rewritten as "ready" with its pages. The version ties the later steps together: changed
 * fields raise it, and a signature is accepted just for the version the sender names.
 */
import { Readable } from "node:stream";
import {
  type AdoptedMark,
  MAX_SIGNING_DOCUMENT_BYTES,
  SIGNING_DOCUMENTS_PATH,
  SIGNING_FILENAME_HEADER,
  saveSignFieldsBody,
  signAsSenderBody,
} from "@halverine/api-contract";
import type { Context } from "hono";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { AttachmentFiles } from "../mail/attachmentFiles.ts";
import type { BackendStore } from "../store/store.ts";
import type { FaultSwitch } from "../testControls/testControls.ts";
import {
  checkSignFields,
  newDocumentId,
  presentDocument,
  readDocument,
  readPdfPages,
  type StoredSigningDocument,
  withFields,
  withSenderSignature,
  writeDocument,
} from "./signingDocuments.ts";

// The sender's signing documents: the PDF upload, its record and bytes, the placed fields and the
// sender's own signature on the current version.

export interface SigningDocumentDeps {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
  files: AttachmentFiles;
  faults: FaultSwitch;
}

/**
 * Counted on the decoded image; as base64 text the same 100,000 bytes take 133,336 characters.
 */
const MAX_PNG_BYTES = 100_000;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The uploaded name, decoded and made safe to store and show. */
export function cleanUploadName(header: string | undefined): string {
  let decoded = header ?? "";
  try {
    // Throws on a broken escape such as "bad%E0%A4%A"; `decoded` then still holds the raw header.
    decoded = decodeURIComponent(decoded);
  } catch {
    // A header that is not URI-encoded is taken as it came.
  }
  let out = "";
  // Control characters and both slashes turn into spaces instead of vanishing, so "a/b" becomes "a
  // b" and the words stay apart.
  for (const ch of decoded) out += ch < " " || ch === "\u007f" || ch === "/" || ch === "\\" ? " " : ch;
  // Runs of spaces collapse before the cut, so they don't use up the 200 places. The second trim
  // is for a cut that lands just after a space. A name with nothing left becomes "Document.pdf".
  return out.replace(/\s+/g, " ").trim().slice(0, 200).trim() || "Document.pdf";
}

/** A drawn mark must be a PNG of at most 100,000 bytes; a typed one a name. */
export function markProblem(mark: AdoptedMark): string | null {
  if (mark.kind === "typed") return mark.typedName.trim() ? null : "Type your name to sign.";
  // Tested before decoding, because `Buffer.from` skips characters outside the base64 alphabet
  // instead of failing.
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(mark.pngBase64)) return "The drawn signature is not an image.";
  const bytes = Buffer.from(mark.pngBase64, "base64");
  if (bytes.byteLength > MAX_PNG_BYTES) return "The drawn signature is too large.";
  // An image shorter than the signature fails too, since the bytes past its end read as undefined.
  if (!PNG_SIGNATURE.every((byte, index) => bytes[index] === byte))
    return "The drawn signature is not an image.";
  return null;
}

/**
 * Collects the body while counting what really arrives, so the limit holds even when the request
 * declares no length or a wrong one. Gives null when there is no body; a body without content
 * gives an empty buffer, which the caller must check for itself.
 */
async function readBytes(c: Context, maxBytes: number): Promise<Uint8Array | "too_large" | null> {
  const body = c.req.raw.body;
  if (!body) return null;
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    // A body of exactly `maxBytes` passes. The test comes before the push, so the chunk that goes
    // over is not kept.
    if (size > maxBytes) {
      // The answer is already decided, so a failure to cancel is ignored.
      await reader.cancel().catch(() => {});
      return "too_large";
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

/**
 * The 25 MB here is plain text; it has to be changed together with `MAX_SIGNING_DOCUMENT_BYTES`.
 */
const tooLarge = { code: "payload_too_large", message: "PDFs can be up to 25 MB." };
const notFound = { code: "SIGN_DOCUMENT_NOT_FOUND", message: "The document is gone. Add it again." };

export function signingDocumentRoutes(deps: SigningDocumentDeps): ContractRoutes<AuthEnv> {
  const { store, now, files, faults } = deps;
  const app = contractRoutes<AuthEnv>();
  // Hono runs handlers in the order they are registered, so the sign-in must come before the
  // routes: they read `auth` from the context it fills.
  app.use(`${SIGNING_DOCUMENTS_PATH}/*`, requireSignedIn(deps));
  app.use(SIGNING_DOCUMENTS_PATH, requireSignedIn(deps));

  const owned = (c: Context<AuthEnv>): StoredSigningDocument | null =>
    readDocument(store, c.get("auth").ownerId, c.req.param("id") ?? "");

  app.put(SIGNING_DOCUMENTS_PATH, async (c) => {
    const denied = denyUnlessGranted(c, "mail", "edit");
    if (denied) return denied;
    // An early refusal that saves reading the body. A missing header parses to NaN and goes on to
    // `readBytes`, which does its own counting.
    const length = Number.parseInt(c.req.header("content-length") ?? "", 10);
    if (Number.isFinite(length) && length > MAX_SIGNING_DOCUMENT_BYTES) return c.json(tooLarge, 413);
    const bytes = await readBytes(c, MAX_SIGNING_DOCUMENT_BYTES);
    if (bytes === "too_large") return c.json(tooLarge, 413);
    if (!bytes || bytes.byteLength === 0)
      return c.json({ code: "invalid_body", message: "The upload carries no file." }, 400);
    const { ownerId } = c.get("auth");
    // Read before the file is written, so a refused PDF leaves neither a file nor a record.
    const reading = await readPdfPages(bytes);
    if (!reading.ok) return c.json({ code: "invalid_pdf", message: reading.message }, 400);
    const written = await files.write(
      ownerId,
      Readable.toWeb(Readable.from([bytes])),
      MAX_SIGNING_DOCUMENT_BYTES,
    );
    if (!written.ok) return c.json(tooLarge, 413);
    const at = now();
    const record: StoredSigningDocument = {
      id: newDocumentId(),
      ownerId,
      fileId: written.fileId,
      size: written.size,
      filename: cleanUploadName(c.req.header(SIGNING_FILENAME_HEADER)),
      state: "uploading",
      version: 1,
      pages: [],
      fields: [],
      createdAt: at,
    };
    // Stored before the pages are known to readers. `ready` then replaces the record under the
    // same id, and `createdAt` stays, so its sort key does too.
    writeDocument(store, record, at);
    const ready = () => writeDocument(store, { ...record, state: "ready", pages: reading.pages }, now());
    // A test can hold a document in "uploading" for a while, as a slow processing would.
    const slow = faults.take("signing:processing");
    // `unref` keeps a waiting timer from holding the process open. Without a delay the record is
    // ready before the upload is answered.
    if (slow?.delayMs) setTimeout(ready, slow.delayMs).unref?.();
    else ready();
    return c.json({ id: record.id, filename: record.filename });
  });

  app.get(`${SIGNING_DOCUMENTS_PATH}/:id`, (c) => {
    const denied = denyUnlessGranted(c, "mail", "view");
    if (denied) return denied;
    const stored = owned(c);
    return stored ? c.json(presentDocument(stored)) : c.json(notFound, 404);
  });

  app.get(`${SIGNING_DOCUMENTS_PATH}/:id/pdf`, async (c) => {
    const denied = denyUnlessGranted(c, "mail", "view");
    if (denied) return denied;
    const stored = owned(c);
    // A record without a file and a file that can't be opened both end in the same 404 as a
    // missing document.
    const opened = stored?.fileId ? await files.open(stored.ownerId, stored.fileId) : null;
    if (!stored || !opened) return c.json(notFound, 404);
    return new Response(Readable.toWeb(opened.stream()) as ReadableStream<Uint8Array>, {
      headers: {
        "content-type": "application/pdf",
        "content-length": String(opened.size),
        "cache-control": "no-store",
        "x-content-type-options": "nosniff",
      },
    });
  });

  app.put(`${SIGNING_DOCUMENTS_PATH}/:id/fields`, async (c) => {
    const denied = denyUnlessGranted(c, "mail", "edit");
    if (denied) return denied;
    const stored = owned(c);
    if (!stored) return c.json(notFound, 404);
    const body = await readJsonBody(c, saveSignFieldsBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    // The page count comes from the stored record. While the document is "uploading" it is 0, so a
    // list with even one field is refused. Null skips the role check, as no request with signers
    // is involved here.
    const problem = checkSignFields(body.value.fields, stored.pages.length, null);
    if (problem) return c.json({ code: "invalid_fields", message: problem }, 400);
    const next = withFields(stored, body.value.fields);
    // `withFields` returns the same object when nothing changed, so comparing identities is enough
    // to skip the write.
    if (next !== stored) writeDocument(store, next, now());
    return c.json(presentDocument(next));
  });

  app.post(`${SIGNING_DOCUMENTS_PATH}/:id/sender-signature`, async (c) => {
    const denied = denyUnlessGranted(c, "mail", "edit");
    if (denied) return denied;
    const stored = owned(c);
    if (!stored) return c.json(notFound, 404);
    const body = await readJsonBody(c, signAsSenderBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    // Stops a sender from signing fields they haven't seen: after a save raises the version from 1
    // to 2, a signature sent for 1 answers 409.
    if (body.value.documentVersion !== stored.version)
      return c.json({ code: "SIGN_SENDER_SIGNATURE_STALE", message: "Document changed. Sign again." }, 409);
    const problem = markProblem(body.value.mark);
    if (problem) return c.json({ code: "invalid_mark", message: problem }, 400);
    const signedAt = now();
    // Holds what readers may see. The mark itself is stored separately as `senderMark`, which
    // `presentDocument` leaves out. Signing doesn't raise the version, or the signature would be
    // stale at once.
    const signature = {
      kind: body.value.mark.kind,
      signedAt,
      documentVersion: stored.version,
      statementVersion: body.value.statementVersion,
    };
    writeDocument(store, withSenderSignature(stored, signature, body.value.mark), signedAt);
    return c.json({ signedAt, documentVersion: stored.version });
  });

  return app;
}

import { randomBytes } from "node:crypto";
import type { AdoptedMark, SenderSignature, SignField, SigningDocument } from "@halverine/api-contract";
import type { BackendStore } from "../store/store.ts";

// A sender's signing documents: the record the pages read, kept in the store, and the PDF itself
// in the upload file store under a name made here.

export const SIGNING_DOCUMENTS = "signingDocuments";

export interface StoredSigningDocument extends SigningDocument {
  ownerId: string;
  /** The sender's adopted mark, drawn on every copy when it is sealed. */
  senderMark?: AdoptedMark;
  fileId: string | null;
  size: number;
}

export const newDocumentId = () => randomBytes(16).toString("hex");

export function readDocument(
  store: BackendStore,
  ownerId: string,
  documentId: string,
): StoredSigningDocument | null {
  const row = store.getDoc<StoredSigningDocument>(SIGNING_DOCUMENTS, documentId);
  return row && row.owner === ownerId ? row.value : null;
}

export function writeDocument(store: BackendStore, value: StoredSigningDocument, now: number): void {
  store.putDoc({
    table: SIGNING_DOCUMENTS,
    id: value.id,
    owner: value.ownerId,
    sortKey: String(value.createdAt).padStart(16, "0"),
    value,
    updatedAt: now,
  });
}

/** What the pages see of a stored document. */
export function presentDocument(stored: StoredSigningDocument): SigningDocument {
  const { ownerId: _owner, fileId: _file, size: _size, senderMark: _mark, ...document } = stored;
  return document;
}

const PDF_MAGIC = "%PDF-";

export type PdfReading = { ok: true; pages: SigningDocument["pages"] } | { ok: false; message: string };

/**
 * Each page's size in points as a viewer shows it: the crop box, turned by the page's rotation.
 * Anything that is not a PDF pdf-lib can open is refused with a sentence.
 */
export async function readPdfPages(bytes: Uint8Array): Promise<PdfReading> {
  const head = new TextDecoder("latin1").decode(bytes.subarray(0, PDF_MAGIC.length));
  if (head !== PDF_MAGIC) return { ok: false, message: "This file is not a PDF." };
  let pages: SigningDocument["pages"];
  try {
    // Loaded at the first upload: the backend's start does not wait for it.
    const { PDFDocument } = await import("pdf-lib");
    const pdf = await PDFDocument.load(bytes, { updateMetadata: false });
    // A damaged file can load and still fail when its page tree is walked.
    pages = pdf.getPages().map((page) => {
      const box = page.getCropBox();
      const quarterTurns = Math.round((((page.getRotation().angle % 360) + 360) % 360) / 90);
      const sideways = quarterTurns % 2 === 1;
      return { widthPt: sideways ? box.height : box.width, heightPt: sideways ? box.width : box.height };
    });
  } catch {
    return { ok: false, message: "This PDF can't be opened. It may be damaged or password-protected." };
  }
  if (pages.length === 0) return { ok: false, message: "This PDF has no pages." };
  return { ok: true, pages };
}

/** A field list ready to store, or the sentence that refuses it. */
export function checkSignFields(
  fields: readonly SignField[],
  pageCount: number,
  roles: ReadonlySet<string> | null,
): string | null {
  const ids = new Set<string>();
  for (const field of fields) {
    if (ids.has(field.id)) return "Each field needs its own id.";
    ids.add(field.id);
    if (field.page >= pageCount) return "A field is on a page the document doesn't have.";
    if (roles && !roles.has(field.role)) return "A field belongs to nobody on the request.";
  }
  return null;
}

/** The stored fields replaced, the version raised only when they changed. */
export function withFields(stored: StoredSigningDocument, fields: SignField[]): StoredSigningDocument {
  if (JSON.stringify(stored.fields) === JSON.stringify(fields)) return stored;
  return { ...stored, fields, version: stored.version + 1 };
}

export function withSenderSignature(
  stored: StoredSigningDocument,
  signature: SenderSignature,
  mark: AdoptedMark,
): StoredSigningDocument {
  return { ...stored, senderSignature: signature, senderMark: mark };
}

/** The sender's state on the document's current version. */
export function senderSignatureState(stored: SigningDocument): "signed" | "stale" | "unsigned" {
  if (!stored.senderSignature) return "unsigned";
  return stored.senderSignature.documentVersion === stored.version ? "signed" : "stale";
}

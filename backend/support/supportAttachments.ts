import { randomBytes } from "node:crypto";
import { Readable } from "node:stream";
import {
  SUPPORT_ATTACHMENT_LIMIT_BYTES,
  SUPPORT_ATTACHMENT_LIMIT_CODE,
  SUPPORT_PENDING_ATTACHMENTS,
  SUPPORT_UPLOADS_PER_MINUTE,
  type SupportMessageAttachment,
  type SupportUploadResult,
} from "@halverine/api-contract";
import { millisecondsInMinute as MINUTE_MS } from "date-fns/constants";
import { fileTypeFromBuffer } from "file-type";
import { readStreamedFilePart } from "../http/streamedMultipart.ts";
import type { AttachmentFiles } from "../mail/attachmentFiles.ts";
import type { BackendStore } from "../store/store.ts";

// Support attachments: files in the data folder, their records in the store. The type is what the
// bytes are, never what the name or the request says; only pictures and videos are ever shown
// inline, and SVG (a document that can run script) is not among the pictures.

const ATTACHMENTS = "support_attachments";
const PENDING = "support_pending_attachments";
const KEY = /^[a-f0-9]{32}$/;
/** What one account's support attachments, sent or waiting, may take on disk together. */
export const SUPPORT_ACCOUNT_ATTACHMENT_BYTES = 1024 * 1024 * 1024;
/** Attachment records read to add up an account's bytes: far more than it can hold at the bound. */
const USED_SCAN_LIMIT = 100_000;

interface StoredAttachment {
  uploaderId: string;
  fileId: string;
  name: string;
  mime: string;
  size: number;
  inline: boolean;
  createdAt: number;
  /** Once sent: the conversation, and its user, who may read it too. */
  conversationId?: string;
  conversationUserId?: string;
}

export type UploadOutcome =
  | { ok: true; result: SupportUploadResult }
  | { ok: false; status: 400 | 413 | 429; body: { code: string; message: string } };

export interface OpenedAttachment {
  name: string;
  mime: string;
  size: number;
  inline: boolean;
  body: ReadableStream<Uint8Array>;
}

/** What an upload reads of its request: the headers and the body as it arrives. */
export interface UploadRequest {
  headers: Headers;
  body: AsyncIterable<Uint8Array> | null;
}

export interface SupportAttachments {
  upload(uploaderId: string, request: UploadRequest): Promise<UploadOutcome>;
  /** The file when `canRead` allows its record; null otherwise, as for a key that does not exist. */
  open(
    key: string,
    canRead: (record: { uploaderId: string; conversationUserId?: string }) => boolean,
  ): Promise<OpenedAttachment | null>;
  /**
   * The stored records of `refs` when every one was uploaded by `uploaderId` and is waiting or
   * already in `conversationId`; null when any is not.
   */
  resolveForMessage(
    uploaderId: string,
    conversationId: string,
    refs: ReadonlyArray<{ r2Key: string }>,
  ): SupportMessageAttachment[] | null;
  markSent(keys: readonly string[], conversationId: string, conversationUserId: string): void;
}

const sizeText = (bytes: number) =>
  bytes >= 1024 ** 3
    ? `${Math.round((bytes / 1024 ** 3) * 10) / 10} GB`
    : bytes >= 1024 ** 2
      ? `${Math.round(bytes / 1024 ** 2)} MB`
      : `${bytes} bytes`;

function safeName(name: string): string {
  let out = "";
  for (const ch of name) out += ch < " " || ch === "\u007f" || ch === "/" || ch === "\\" ? "_" : ch;
  return out.trim().slice(0, 255) || "Attachment";
}

/** What the bytes are, and whether a browser may show them in place. */
export async function sniffAttachmentType(head: Uint8Array): Promise<{ mime: string; inline: boolean }> {
  const found = await fileTypeFromBuffer(head);
  const mime = found?.mime ?? "application/octet-stream";
  const inline = (mime.startsWith("image/") && !mime.includes("svg")) || mime.startsWith("video/");
  return { mime, inline };
}

async function readHead(files: AttachmentFiles, owner: string, fileId: string): Promise<Uint8Array> {
  const opened = await files.open(owner, fileId);
  if (!opened) return new Uint8Array();
  const stream = opened.stream();
  for await (const chunk of stream) {
    stream.destroy();
    return chunk as Buffer;
  }
  return new Uint8Array();
}

export function createSupportAttachments(deps: {
  store: BackendStore;
  files: AttachmentFiles;
  now: () => number;
  /** `SUPPORT_ACCOUNT_ATTACHMENT_BYTES` unless given. */
  accountBytes?: number;
}): SupportAttachments {
  const { store, files, now } = deps;
  const accountBytes = deps.accountBytes ?? SUPPORT_ACCOUNT_ATTACHMENT_BYTES;
  const usedBy = (uploaderId: string) =>
    store
      .listDocs<StoredAttachment>(ATTACHMENTS, uploaderId, { limit: USED_SCAN_LIMIT })
      .reduce((sum, row) => sum + row.value.size, 0);
  // Uploads under way hold the room they may fill, so parallel ones cannot pass the bound together.
  const reserved = new Map<string, number>();
  const recent = new Map<string, number[]>();
  const record = (key: string) => (KEY.test(key) ? store.getDoc<StoredAttachment>(ATTACHMENTS, key) : null);
  const refuse = (status: 400 | 413 | 429, code: string, message: string): UploadOutcome => ({
    ok: false,
    status,
    body: { code, message },
  });

  const tooLarge = () => refuse(413, "payload_too_large", "Attachments must be under 200 MB.");
  const full = () =>
    refuse(
      413,
      "attachment_storage_full",
      `Your attachments to support already take the ${sizeText(accountBytes)} an account may keep. Send a smaller file, or a link to it.`,
    );
  const badBody = () =>
    refuse(400, "invalid_body", "The upload must be a multipart form with one field named file.");

  /** Streams the upload's file into at most `room` bytes and records it as waiting to be sent. */
  async function storeUpload(uploaderId: string, request: UploadRequest, room: number, at: number) {
    // Room for the multipart framing around a file at the limit.
    if (Number(request.headers.get("content-length") ?? "0") > SUPPORT_ATTACHMENT_LIMIT_BYTES + 64 * 1024)
      return tooLarge();
    if (!request.body) return badBody();
    const part = await readStreamedFilePart(request.body, request.headers.get("content-type") ?? "", "file");
    if (!part) return badBody();
    const written = await files.write(uploaderId, part.bytes, room);
    if (!written.ok && written.reason === "too_large")
      return room < SUPPORT_ATTACHMENT_LIMIT_BYTES ? full() : tooLarge();
    if (!written.ok) return badBody();
    const { mime, inline } = await sniffAttachmentType(await readHead(files, uploaderId, written.fileId));
    const key = randomBytes(16).toString("hex");
    const name = safeName(part.fileName);
    store.transaction(() => {
      store.putDoc<StoredAttachment>({
        table: ATTACHMENTS,
        id: key,
        owner: uploaderId,
        sortKey: String(at),
        value: { uploaderId, fileId: written.fileId, name, mime, size: written.size, inline, createdAt: at },
        updatedAt: at,
      });
      store.putDoc({
        table: PENDING,
        id: key,
        owner: uploaderId,
        sortKey: String(at),
        value: {},
        updatedAt: at,
      });
    });
    return { ok: true as const, result: { r2Key: key, name, size: written.size, mime } };
  }

  return {
    async upload(uploaderId, request) {
      const at = now();
      const times = (recent.get(uploaderId) ?? []).filter((t) => at - t < MINUTE_MS);
      if (times.length >= SUPPORT_UPLOADS_PER_MINUTE) {
        recent.set(uploaderId, times);
        return refuse(429, "rate_limited", "Too many uploads. Wait a minute and try again.");
      }
      times.push(at);
      recent.set(uploaderId, times);
      const waiting = store.listDocs(PENDING, uploaderId, { limit: SUPPORT_PENDING_ATTACHMENTS });
      if (waiting.length >= SUPPORT_PENDING_ATTACHMENTS) {
        return refuse(
          400,
          SUPPORT_ATTACHMENT_LIMIT_CODE,
          `${SUPPORT_ATTACHMENT_LIMIT_CODE}: at most ${SUPPORT_PENDING_ATTACHMENTS} attachments may wait to be sent.`,
        );
      }
      const held = reserved.get(uploaderId) ?? 0;
      const room = Math.min(SUPPORT_ATTACHMENT_LIMIT_BYTES, accountBytes - usedBy(uploaderId) - held);
      if (room <= 0) return full();
      reserved.set(uploaderId, held + room);
      try {
        return await storeUpload(uploaderId, request, room, at);
      } finally {
        const left = (reserved.get(uploaderId) ?? room) - room;
        if (left > 0) reserved.set(uploaderId, left);
        else reserved.delete(uploaderId);
      }
    },

    async open(key, canRead) {
      const row = record(key);
      if (!row || !canRead(row.value)) return null;
      const opened = await files.open(row.value.uploaderId, row.value.fileId);
      if (!opened) return null;
      const { name, mime, inline } = row.value;
      return {
        name,
        mime,
        inline,
        size: opened.size,
        body: Readable.toWeb(opened.stream()) as ReadableStream<Uint8Array>,
      };
    },

    resolveForMessage(uploaderId, conversationId, refs) {
      const out: SupportMessageAttachment[] = [];
      const seen = new Set<string>();
      for (const ref of refs) {
        if (seen.has(ref.r2Key)) continue;
        seen.add(ref.r2Key);
        const row = record(ref.r2Key);
        if (!row || row.value.uploaderId !== uploaderId) return null;
        const pending = store.getDoc(PENDING, ref.r2Key) !== null;
        if (!pending && row.value.conversationId !== conversationId) return null;
        out.push({ r2Key: ref.r2Key, name: row.value.name, mime: row.value.mime, size: row.value.size });
      }
      return out;
    },

    markSent(keys, conversationId, conversationUserId) {
      store.transaction(() => {
        for (const key of keys) {
          const row = record(key);
          if (!row) continue;
          store.putDoc<StoredAttachment>({
            ...row,
            value: { ...row.value, conversationId, conversationUserId },
          });
          store.deleteDoc(PENDING, key);
        }
      });
    },
  };
}

/** The headers of a served attachment: inline only for what may be shown, always `nosniff`. */
export function attachmentHeaders(file: OpenedAttachment): Record<string, string> {
  const ascii = file.name.replace(/[^\x20-\x7e]|["\\]/g, "_");
  return {
    "Content-Type": file.inline ? file.mime : "application/octet-stream",
    "Content-Length": String(file.size),
    "Content-Disposition": `${file.inline ? "inline" : "attachment"}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(file.name)}`,
    "X-Content-Type-Options": "nosniff",
    "Content-Security-Policy": "default-src 'none'; sandbox",
    "Cache-Control": "private, no-store",
  };
}

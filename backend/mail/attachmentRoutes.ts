import { Readable } from "node:stream";
import {
  ATTACHMENT_UPLOAD_LIMIT_BYTES,
  ATTACHMENT_UPLOAD_PATH,
  type StoredAttachmentAnswer,
} from "@halverine/api-contract";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore } from "../store/store.ts";
import type { AttachmentFiles } from "./attachmentFiles.ts";

// Uploaded mail attachments: streamed to disk, readable and removable by their owner only.

export const ATTACHMENT_META = "mailAttachments";

export interface AttachmentMeta {
  filename: string;
  mimeType: string;
  size: number;
  createdAt: number;
}

const tooLarge = { code: "payload_too_large", message: "Files must be under 100 MB" };
/** What one account's uploaded mail attachments, sent or waiting, may take on disk together. */
export const MAIL_ACCOUNT_ATTACHMENT_BYTES = 1024 * 1024 * 1024;
/** Upload records read to add up an account's bytes: far more than it can hold at the bound. */
const USED_SCAN_LIMIT = 100_000;

const storageFull = (accountBytes: number) => ({
  code: "attachment_storage_full",
  message: `Your uploaded attachments already take the ${Math.round(accountBytes / 1024 ** 2)} MB an account may keep. Remove attachments from drafts, or delete sent messages with large attachments, then try again.`,
});

/** `storageId` is "<owner>/<file id>"; a file of another owner is never found. */
export async function removeAttachment(
  deps: { store: BackendStore; files: AttachmentFiles },
  ownerId: string,
  storageId: string,
): Promise<boolean> {
  const [owner, fileId] = storageId.split("/", 2);
  if (owner !== ownerId || !fileId) return false;
  const meta = deps.store.getDoc<AttachmentMeta>(ATTACHMENT_META, storageId);
  if (!meta || meta.owner !== ownerId) return false;
  deps.store.deleteDoc(ATTACHMENT_META, storageId);
  await deps.files.remove(ownerId, fileId);
  return true;
}

/** A file name fit to store and to send: no control characters or path separators, at most 255 units. */
export function safeFilename(name: string): string {
  let out = "";
  for (const ch of name) out += ch < " " || ch === "\u007f" || ch === "/" || ch === "\\" ? "_" : ch;
  return out.trim().slice(0, 255) || "Attachment";
}

export function attachmentRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
  files: AttachmentFiles;
  /** `MAIL_ACCOUNT_ATTACHMENT_BYTES` unless given. */
  accountBytes?: number;
}): ContractRoutes<AuthEnv> {
  const app = contractRoutes<AuthEnv>();
  app.use("/me/attachments/*", requireSignedIn(deps));
  const accountBytes = deps.accountBytes ?? MAIL_ACCOUNT_ATTACHMENT_BYTES;
  const usedBy = (ownerId: string) =>
    deps.store
      .listDocs<AttachmentMeta>(ATTACHMENT_META, ownerId, { limit: USED_SCAN_LIMIT })
      .reduce((sum, row) => sum + row.value.size, 0);
  // Uploads under way hold the room they may fill, so parallel ones cannot pass the bound together.
  const reserved = new Map<string, number>();

  /** Streams the body into at most `room` bytes, holding that room while it runs. */
  async function writeWithin(ownerId: string, body: ReadableStream<Uint8Array>, room: number) {
    reserved.set(ownerId, (reserved.get(ownerId) ?? 0) + room);
    try {
      return await deps.files.write(ownerId, body, room);
    } finally {
      const left = (reserved.get(ownerId) ?? 0) - room;
      if (left > 0) reserved.set(ownerId, left);
      else reserved.delete(ownerId);
    }
  }

  app.put(ATTACHMENT_UPLOAD_PATH, async (c) => {
    const denied = denyUnlessGranted(c, "mail", "edit");
    if (denied) return denied;
    const length = Number.parseInt(c.req.header("content-length") ?? "", 10);
    if (Number.isFinite(length) && length > ATTACHMENT_UPLOAD_LIMIT_BYTES) return c.json(tooLarge, 413);
    const body = c.req.raw.body;
    if (!body) return c.json({ code: "invalid_body", message: "The upload carries no file." }, 400);
    const { ownerId } = c.get("auth");
    const free = accountBytes - usedBy(ownerId) - (reserved.get(ownerId) ?? 0);
    // A file whose announced size does not fit is refused before a byte of it is stored.
    if (free <= 0 || (Number.isFinite(length) && length > free))
      return c.json(storageFull(accountBytes), 413);
    const room = Math.min(ATTACHMENT_UPLOAD_LIMIT_BYTES, free);
    const written = await writeWithin(ownerId, body, room);
    if (!written.ok) {
      if (written.reason === "too_large")
        return c.json(room < ATTACHMENT_UPLOAD_LIMIT_BYTES ? storageFull(accountBytes) : tooLarge, 413);
      return c.json(
        { code: "upload_aborted", message: "The upload ended before the whole file arrived." },
        400,
      );
    }
    const storageId = `${ownerId}/${written.fileId}`;
    const filename = safeFilename(c.req.query("filename") ?? "");
    const mimeType = (c.req.header("content-type") ?? "").split(";")[0]?.trim() || "application/octet-stream";
    const meta: AttachmentMeta = { filename, mimeType, size: written.size, createdAt: deps.now() };
    deps.store.putDoc({
      table: ATTACHMENT_META,
      id: storageId,
      owner: ownerId,
      sortKey: "",
      value: meta,
      updatedAt: deps.now(),
    });
    const answer: StoredAttachmentAnswer = {
      storageId,
      filename,
      mimeType,
      size: written.size,
      status: "uploaded",
    };
    return c.json(answer);
  });

  app.get("/me/attachments/:owner/:file", async (c) => {
    const denied = denyUnlessGranted(c, "mail", "view");
    if (denied) return denied;
    const { ownerId } = c.get("auth");
    const storageId = `${c.req.param("owner")}/${c.req.param("file")}`;
    const meta = deps.store.getDoc<AttachmentMeta>(ATTACHMENT_META, storageId);
    const opened =
      meta && meta.owner === ownerId && c.req.param("owner") === ownerId
        ? await deps.files.open(ownerId, c.req.param("file"))
        : null;
    if (!meta || !opened) return c.json({ code: "not_found", message: "No such attachment." }, 404);
    // Served as a download, never rendered on this origin, whatever type the uploader named.
    return new Response(Readable.toWeb(opened.stream()) as ReadableStream, {
      headers: {
        "Content-Type": meta.value.mimeType,
        "Content-Length": String(opened.size),
        "Content-Disposition": `attachment; filename*=UTF-8''${encodeURIComponent(meta.value.filename)}`,
        "X-Content-Type-Options": "nosniff",
      },
    });
  });

  app.delete("/me/attachments/:owner/:file", async (c) => {
    const denied = denyUnlessGranted(c, "mail", "edit");
    if (denied) return denied;
    const { ownerId } = c.get("auth");
    const deleted = await removeAttachment(deps, ownerId, `${c.req.param("owner")}/${c.req.param("file")}`);
    return c.json({ deleted });
  });
  return app;
}

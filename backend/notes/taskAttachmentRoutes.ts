/*
 * Stores uploaded task files as base64 rows in the backend store and serves or deletes them by
 * key. An upload is checked for permission, declared length, form shape and real size, in that
 * order, before its name and type are cleaned and the row is written. The key it returns is
 * `owner/random`, and the two parts become the path segments of the download and delete routes.
 * Those two share one ownership lookup, which settles whether the answer is 403, 404 or the row.
 */
import { randomBytes } from "node:crypto";
import { TASK_ATTACHMENT_LIMIT_BYTES, TASK_ATTACHMENT_PATH } from "@halverine/api-contract";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore } from "../store/store.ts";
import { TASK_ATTACHMENT_FILES } from "../tasks/taskStore.ts";

// Files attached to tasks. The size and type are checked here, whatever the page checked; a
// file is only ever served as a download with `nosniff`, and only to the workspace that owns it.

interface TaskAttachmentFile {
  /**
   * Already cleaned by `safeName`, so it is never empty and holds no control characters or
   * slashes.
   */
  name: string;
  mime: string;
  /**
   * Counts the decoded bytes; the base64 text is about a third longer.
   */
  size: number;
  base64: string;
  createdAt: number;
}

/**
 * Each side of the slash takes 1 to 127 characters. Uppercase letters, spaces, line breaks and
 * parameters do not match, so callers must lowercase the type and cut its parameters first.
 */
const MEDIA_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,126}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}$/;
const LIMIT_TEXT = `${Math.round(TASK_ATTACHMENT_LIMIT_BYTES / (1024 * 1024))} MB`;

/** The declared type when it is a plain media type, else the type of unknown bytes. */
export function attachmentMime(declared: string): string {
  // "Text/Plain; charset=utf-8" is cut at the semicolon and lowercased to "text/plain".
  const type = declared.split(";", 1)[0]?.trim().toLowerCase() ?? "";
  return MEDIA_TYPE.test(type) ? type : "application/octet-stream";
}

/**
 * Control characters and both kinds of slash become underscores, so "a/b.txt" turns into
 * "a_b.txt". A name that is empty after trimming becomes "Attachment".
 */
function safeName(name: string): string {
  let out = "";
  for (const ch of name) out += ch < " " || ch === "\u007f" || ch === "/" || ch === "\\" ? "_" : ch;
  return out.trim().slice(0, 255) || "Attachment";
}

/** The key names its owner, so a key alone never reaches another workspace's file. */
function ownsAttachmentKey(ownerId: string, key: string): boolean {
  // The split drops anything after a second slash, so the key is rebuilt and compared: "u1/abc/x"
  // gives "u1" and "abc", and "u1/abc" differs from the key, so it is refused.
  const [owner, id] = key.split("/", 2);
  return owner === ownerId && !!id && key === `${owner}/${id}`;
}

export function taskAttachmentRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
}): ContractRoutes<AuthEnv> {
  const { store } = deps;
  const app = contractRoutes<AuthEnv>();
  // Both patterns are registered ahead of the handlers, which read the signed-in owner from
  // `c.get("auth")`. Uploads use the bare path; downloads and deletes use the longer one.
  app.use(TASK_ATTACHMENT_PATH, requireSignedIn(deps));
  app.use(`${TASK_ATTACHMENT_PATH}/*`, requireSignedIn(deps));
  const tooLarge = { code: "too_large", message: `Files must be under ${LIMIT_TEXT}` };
  const badBody = {
    code: "invalid_body",
    message: "The upload must be a multipart form with one field named file.",
  };

  app.post(TASK_ATTACHMENT_PATH, async (c) => {
    const denied = denyUnlessGranted(c, "tasks", "edit");
    if (denied) return denied;
    // This refuses an oversized request before its body is parsed. A missing header counts as 0
    // and passes, so the check on `file.size` below is still needed.
    const declared = Number(c.req.header("content-length") ?? "0");
    // Room for the multipart framing around a file at the limit.
    if (declared > TASK_ATTACHMENT_LIMIT_BYTES + 64 * 1024) return c.json(tooLarge, 413);
    let file: unknown;
    try {
      file = (await c.req.parseBody()).file;
    } catch {
      return c.json(badBody, 400);
    }
    // A plain text field named `file` arrives as a string, and a form without the field gives
    // undefined; both are refused here.
    if (!(file instanceof Blob)) return c.json(badBody, 400);
    if (file.size > TASK_ATTACHMENT_LIMIT_BYTES) return c.json(tooLarge, 413);
    const owner = c.get("auth").ownerId;
    // Sixteen random bytes make 32 hex digits, so the id has no slash and the key fits the
    // `/:owner/:id` routes.
    const r2Key = `${owner}/${randomBytes(16).toString("hex")}`;
    const name = safeName(file instanceof File ? file.name : "");
    const mime = attachmentMime(file.type);
    const bytes = Buffer.from(await file.arrayBuffer());
    store.putDoc<TaskAttachmentFile>({
      table: TASK_ATTACHMENT_FILES,
      id: r2Key,
      owner,
      sortKey: String(deps.now()),
      value: { name, mime, size: bytes.length, base64: bytes.toString("base64"), createdAt: deps.now() },
      updatedAt: deps.now(),
    });
    return c.json({ r2Key, name, size: bytes.length, mime }, 201);
  });

  // The key is compared before the store is read, so another owner's key answers 403 whether or
  // not the file exists. The row's own `owner` is checked too, and a mismatch there looks like a
  // missing file.
  const owned = (ownerId: string, key: string) => {
    if (!ownsAttachmentKey(ownerId, key)) return { status: 403 as const };
    const row = store.getDoc<TaskAttachmentFile>(TASK_ATTACHMENT_FILES, key);
    if (!row || row.owner !== ownerId) return { status: 404 as const };
    return { status: 200 as const, row };
  };
  const notYours = { code: "forbidden", message: "This file belongs to another account." };
  const missing = { code: "not_found", message: "There is no such file." };

  app.get(`${TASK_ATTACHMENT_PATH}/:owner/:id`, (c) => {
    const denied = denyUnlessGranted(c, "tasks", "view");
    if (denied) return denied;
    const found = owned(c.get("auth").ownerId, `${c.req.param("owner")}/${c.req.param("id")}`);
    if (found.status === 403) return c.json(notYours, 403);
    if (found.status === 404) return c.json(missing, 404);
    const file = found.row.value;
    // The header carries the name twice. Plain `filename` replaces quotes, backslashes and
    // non-ASCII characters, while `filename*` keeps the full name percent-encoded: "café.pdf"
    // gives "caf_.pdf" and "caf%C3%A9.pdf".
    return c.body(Buffer.from(file.base64, "base64"), 200, {
      "Content-Type": "application/octet-stream",
      "Content-Disposition": `attachment; filename="${file.name.replace(/[^\x20-\x7e]|["\\]/g, "_")}"; filename*=UTF-8''${encodeURIComponent(file.name)}`,
      "X-Content-Type-Options": "nosniff",
      "Content-Security-Policy": "default-src 'none'; sandbox",
      "Cache-Control": "private, no-store",
    });
  });

  // Deleting needs the `edit` grant where downloading needs `view`. A second delete of the same
  // key answers 404, because the lookup runs first.
  app.delete(`${TASK_ATTACHMENT_PATH}/:owner/:id`, (c) => {
    const denied = denyUnlessGranted(c, "tasks", "edit");
    if (denied) return denied;
    const key = `${c.req.param("owner")}/${c.req.param("id")}`;
    const found = owned(c.get("auth").ownerId, key);
    if (found.status === 403) return c.json(notYours, 403);
    if (found.status === 404) return c.json(missing, 404);
    store.deleteDoc(TASK_ATTACHMENT_FILES, key);
    return c.json({ removed: true });
  });
  return app;
}

/*
 * Builds the HTTP routes that take in, serve and delete editor pictures, each kept as a base64
 * document in the backend store. An upload passes the sign-in check, the notes edit grant, two
 * size checks and the byte sniffer before a row is written; the reply carries an address ending in
 * the row's random id. Reading needs just that address, while deleting also needs sign-in, the
 * grant and ownership. The sign-in guards are registered ahead of the handlers that read the
 * signed-in user from the context.
 */
import { randomBytes } from "node:crypto";
import { EDITOR_IMAGE_FILE_PATH } from "@halverine/api-contract";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore } from "../store/store.ts";

// Images pasted or dropped into note and task editors. The type comes from the bytes, never
// from the declared type or name, and files are served with that fixed type and `nosniff`, so an
// upload can never be served as a page or a script.

const EDITOR_IMAGE_UPLOAD_PATH = "/images/upload";
const EDITOR_IMAGE_FILES_PATH = EDITOR_IMAGE_FILE_PATH;
/**
 * Counts the file's raw bytes, 5,242,880; the stored base64 text is a third longer, up to
 * 6,990,508 characters.
 */
export const MAX_EDITOR_IMAGE_BYTES = 5 * 1024 * 1024;

const FILES = "editorImages";

/**
 * The stored type, and so the served Content-Type, is one of these. A further format needs its own
 * branch in the sniffer as well.
 */
export type EditorImageType = "image/png" | "image/jpeg" | "image/gif" | "image/webp";

/** The image type the bytes begin with; SVG and everything else is not an editor image. */
export function sniffEditorImageType(bytes: Uint8Array): EditorImageType | null {
  // A view on the same memory, not a copy. Offset and length are passed because the array may be a
  // window on a larger buffer, which would otherwise be read from its start.
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return "image/png";
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return "image/jpeg";
  if (b.length >= 6 && (b.toString("latin1", 0, 6) === "GIF87a" || b.toString("latin1", 0, 6) === "GIF89a"))
    return "image/gif";
  // RIFF also opens WAV and AVI files, so the format name at bytes 8 to 11 decides. Bytes 4 to 7
  // hold a length that differs per file and are skipped.
  if (b.length >= 12 && b.toString("latin1", 0, 4) === "RIFF" && b.toString("latin1", 8, 12) === "WEBP")
    return "image/webp";
  return null;
}

interface EditorImageDoc {
  mimeType: EditorImageType;
  base64: string;
  name: string;
}

export function editorImageRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
  publicOrigin: () => string;
}): ContractRoutes<AuthEnv> {
  const { store } = deps;
  const app = contractRoutes<AuthEnv>();
  app.use(EDITOR_IMAGE_UPLOAD_PATH, requireSignedIn(deps));

  app.post(EDITOR_IMAGE_UPLOAD_PATH, async (c) => {
    const denied = denyUnlessGranted(c, "notes", "edit");
    if (denied) return denied;
    // Turns away a body declared above 5,308,416 bytes before it is read. A missing header counts
    // as 0 and a malformed one as NaN; neither exceeds the limit, so the file size check after
    // parsing decides.
    const declared = Number(c.req.header("content-length") ?? "0");
    // Room for the multipart framing around a file at the limit.
    if (declared > MAX_EDITOR_IMAGE_BYTES + 64 * 1024)
      return c.json({ code: "too_large", message: "Image must be under 5MB" }, 413);
    let file: unknown;
    try {
      file = (await c.req.parseBody()).file;
    } catch {
      return c.json(
        { code: "invalid_body", message: "The upload must be a multipart form with one field named file." },
        400,
      );
    }
    // A text field arrives as a string and an absent one as undefined, so both end here.
    if (!(file instanceof Blob))
      return c.json(
        { code: "invalid_body", message: "The upload must be a multipart form with one field named file." },
        400,
      );
    if (file.size > MAX_EDITOR_IMAGE_BYTES)
      return c.json({ code: "too_large", message: "Image must be under 5MB" }, 413);
    const bytes = new Uint8Array(await file.arrayBuffer());
    const mimeType = sniffEditorImageType(bytes);
    if (!mimeType)
      return c.json(
        { code: "unsupported_format", message: "Only PNG, JPEG, GIF and WebP images can be uploaded." },
        415,
      );
    const id = randomBytes(16).toString("hex");
    const name = file instanceof File ? file.name.slice(0, 200) : "image";
    store.putDoc<EditorImageDoc>({
      table: FILES,
      id,
      owner: c.get("auth").ownerId,
      sortKey: String(deps.now()),
      value: { mimeType, base64: Buffer.from(bytes).toString("base64"), name },
      updatedAt: deps.now(),
    });
    return c.json({ url: `${deps.publicOrigin()}${EDITOR_IMAGE_FILES_PATH}/${id}`, name, mimeType }, 201);
  });

  // Only the owner deletes: the address alone, which anyone shown the note may hold, is not enough.
  app.use(`${EDITOR_IMAGE_FILES_PATH}/:id`, async (c, next) =>
    c.req.method === "DELETE" ? requireSignedIn(deps)(c, next) : next(),
  );
  app.delete(`${EDITOR_IMAGE_FILES_PATH}/:id`, (c) => {
    const denied = denyUnlessGranted(c, "notes", "edit");
    if (denied) return denied;
    const row = store.getDoc<EditorImageDoc>(FILES, c.req.param("id"));
    // A missing image and another owner's get the same answer, so the reply does not tell a
    // stranger that the id exists.
    if (!row || row.owner !== c.get("auth").ownerId)
      return c.json({ code: "not_found", message: "There is no such image." }, 404);
    store.deleteDoc(FILES, row.id);
    return c.body(null, 204);
  });

  app.get(`${EDITOR_IMAGE_FILES_PATH}/:id`, (c) => {
    const row = store.getDoc<EditorImageDoc>(FILES, c.req.param("id"));
    if (!row) return c.json({ code: "not_found", message: "There is no such image." }, 404);
    // Uploads take a fresh id and no route here rewrites a row, so the bytes behind an address do
    // not change and can be cached as immutable for a day. The sandbox policy applies when the
    // address is opened as a page of its own.
    return c.body(Buffer.from(row.value.base64, "base64"), 200, {
      "Content-Type": row.value.mimeType,
      "Cache-Control": "private, max-age=86400, immutable",
      "Cross-Origin-Resource-Policy": "cross-origin",
      "X-Content-Type-Options": "nosniff",
      "Content-Security-Policy": "default-src 'none'; sandbox",
    });
  });
  return app;
}

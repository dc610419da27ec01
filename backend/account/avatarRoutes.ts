/*
 * Keeps an account's profile pictures in the document store and serves their bytes. Uploads and
 * Google imports both end in one storing function, which checks size and format and then writes a
 * metadata row and a file row under one random id in a single transaction. Listing reads the
 * metadata, while the file route reads only the file rows. The chosen default is one row per owner
 * and is mirrored in the user record's photo URL, so choosing a default and deleting it update
 * both places.
 */
import { randomBytes } from "node:crypto";
import {
  AVATAR_DEFAULT_PATH,
  AVATAR_FILES_PATH,
  AVATAR_IMPORT_FAILED,
  AVATAR_IMPORT_GOOGLE_PATH,
  AVATAR_LIMIT_REACHED,
  AVATAR_NOT_FOUND,
  AVATAR_SOURCE_REFUSED,
  AVATAR_TOO_LARGE,
  AVATAR_UNSUPPORTED_FORMAT,
  AVATARS_PATH,
  type AvatarList,
  type AvatarMimeType,
  type AvatarRecord,
  avatarDefaultBody,
  avatarImportGoogleBody,
  MAX_AVATAR_BYTES,
  MAX_AVATAR_EDGE,
  MAX_AVATARS,
} from "@halverine/api-contract";
import type { Context } from "hono";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import { ensureUserRecord } from "../records/userRecords.ts";
import type { BackendStore } from "../store/store.ts";
import { inspectAvatarImage } from "./avatarImages.ts";

/**
 * Metadata and picture bytes sit in two tables under the same id, so listing pictures does not
 * load their contents.
 */
const AVATARS = "avatars";
const FILES = "avatarFiles";
/**
 * Rows here use the owner id as their own id, which limits each owner to one default.
 */
const DEFAULTS = "avatarDefaults";
/**
 * One budget for a whole import: the same signal goes to every hop, so redirects do not restart
 * the ten seconds.
 */
const IMPORT_TIMEOUT_MS = 10_000;
const IMPORT_MAX_REDIRECTS = 3;

/**
 * The bytes are kept as base64 text, which turns every 3 bytes into 4 characters.
 */
interface AvatarFileDoc {
  mimeType: AvatarMimeType;
  base64: string;
}

export type PhotoFetch = (url: string, init: RequestInit) => Promise<Response>;

/**
 * The origin and the photo domain are functions because they are read while a request is handled,
 * not once when the routes are built.
 */
export interface AvatarRouteDeps {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
  /** Origin the picture files are served from (this server). */
  publicOrigin: () => string;
  /** Host whose https photos, and its subdomains', an import may fetch. */
  googlePhotoDomain: () => string;
  /**
   * Replaces the global fetch for imports when given.
   */
  fetchPhoto?: PhotoFetch;
}

const fail = (c: Context, status: 400 | 404 | 409 | 502, code: string, message: string) =>
  c.json({ code, error: code, message }, status);

/** Whether `url` is an https address on the photo domain or a subdomain of it, with no credentials. */
export function isAllowedPhotoSource(url: string, domain: string): boolean {
  let parsed: URL;
  // The URL constructor throws on text that is not an absolute address; that becomes a plain
  // refusal.
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  const host = parsed.hostname.toLowerCase();
  const wanted = domain.toLowerCase();
  // The added dot keeps the match on whole labels: for photos.example, a.photos.example passes and
  // myphotos.example does not. The parser drops the default port, so :443 passes while :8443 is
  // refused.
  return (
    parsed.protocol === "https:" &&
    parsed.username === "" &&
    parsed.password === "" &&
    parsed.port === "" &&
    (host === wanted || host.endsWith(`.${wanted}`))
  );
}

/** Reads at most `limit` + 1 bytes: enough to tell that a body is over the limit without holding more. */
async function readCapped(response: Response, limit: number): Promise<Buffer | null> {
  const reader = response.body?.getReader();
  // An absent body gives an empty buffer, since null is reserved for a body over the limit.
  if (!reader) return Buffer.alloc(0);
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    // Tested before the chunk is kept; a body of exactly the limit still passes.
    if (total > limit) {
      // Stops the rest of the transfer. A failing cancel is ignored because the answer is already
      // settled.
      await reader.cancel().catch(() => {});
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

/** Profile pictures: list, upload, delete, the default, and the import of a Google-hosted photo. */
export function avatarRoutes(deps: AvatarRouteDeps): ContractRoutes<AuthEnv> {
  const { store, now } = deps;
  const fetchPhoto: PhotoFetch = deps.fetchPhoto ?? ((url, init) => fetch(url, init));
  const app = contractRoutes<AuthEnv>();
  // Registered ahead of the routes, because Hono runs matching handlers in registration order and
  // the handlers below read the auth value from the context.
  app.use(AVATARS_PATH, requireSignedIn(deps));
  app.use(`${AVATARS_PATH}/*`, requireSignedIn(deps));

  const listOf = (ownerId: string): AvatarList => ({
    avatars: store.listDocs<AvatarRecord>(AVATARS, ownerId, { limit: 1000 }).map((row) => row.value),
    defaultAvatarId: store.getDoc<{ avatarId: string }>(DEFAULTS, ownerId)?.value.avatarId ?? null,
  });

  /** Checks and stores a picture; the answer names what was refused. */
  function storePicture(c: Context<AuthEnv>, raw: Uint8Array, source: AvatarRecord["source"]) {
    // The byte size is tested before the image is inspected, so an oversized body is not parsed.
    if (raw.byteLength > MAX_AVATAR_BYTES)
      return fail(c, 400, AVATAR_TOO_LARGE, "Profile pictures may be at most 1MB.");
    const inspected = inspectAvatarImage(raw);
    if (!inspected.ok)
      return fail(c, 400, AVATAR_UNSUPPORTED_FORMAT, "Profile pictures must be JPEG, PNG or WebP images.");
    const { image } = inspected;
    if (image.width > MAX_AVATAR_EDGE || image.height > MAX_AVATAR_EDGE)
      return fail(
        c,
        400,
        AVATAR_TOO_LARGE,
        `Profile pictures may be at most ${MAX_AVATAR_EDGE} pixels wide and high.`,
      );
    const ownerId = c.get("auth").ownerId;
    const at = now();
    const id = randomBytes(16).toString("hex");
    // Type, dimensions and size come from the inspected image, not from what the sender declared.
    // The URL is stored with the origin of this moment, so a later change of origin leaves
    // existing records as they are.
    const record: AvatarRecord = {
      id,
      url: `${deps.publicOrigin()}${AVATAR_FILES_PATH}/${id}`,
      mimeType: image.mimeType,
      width: image.width,
      height: image.height,
      bytes: image.bytes.length,
      source,
      createdAt: at,
    };
    const stored = store.transaction(() => {
      // Counted again here because the routes' earlier check ran before they awaited the upload or
      // the download, and another request may have taken the last place since. Reading at most
      // MAX_AVATARS rows is enough to tell.
      if (store.listDocs(AVATARS, ownerId, { limit: MAX_AVATARS }).length >= MAX_AVATARS) return false;
      // Padding makes text order equal time order: 999 becomes 0000000000000999 and sorts before
      // 0000000000001000, while unpadded it would sort after 1000.
      const sortKey = String(at).padStart(16, "0");
      store.putDoc({ table: AVATARS, id, owner: ownerId, sortKey, value: record, updatedAt: at });
      store.putDoc<AvatarFileDoc>({
        table: FILES,
        id,
        owner: ownerId,
        sortKey,
        value: { mimeType: image.mimeType, base64: image.bytes.toString("base64") },
        updatedAt: at,
      });
      return true;
    });
    if (!stored)
      return fail(c, 409, AVATAR_LIMIT_REACHED, `You can keep at most ${MAX_AVATARS} profile pictures.`);
    return c.json({ avatar: record }, 201);
  }

  // An early check that spares reading a form or fetching a photo when there is no room;
  // storePicture makes the binding one.
  const atLimit = (ownerId: string) =>
    store.listDocs(AVATARS, ownerId, { limit: MAX_AVATARS }).length >= MAX_AVATARS;

  app.get(
    AVATARS_PATH,
    (c) => denyUnlessGranted(c, "profile", "view") ?? c.json(listOf(c.get("auth").ownerId)),
  );

  app.post(AVATARS_PATH, async (c) => {
    const denied = denyUnlessGranted(c, "profile", "edit");
    if (denied) return denied;
    if (atLimit(c.get("auth").ownerId))
      return fail(c, 409, AVATAR_LIMIT_REACHED, `You can keep at most ${MAX_AVATARS} profile pictures.`);
    let file: unknown;
    try {
      file = (await c.req.parseBody()).file;
    } catch {
      return fail(c, 400, "invalid_body", "The upload must be a multipart form with one field named file.");
    }
    // A missing field is undefined and a plain text field is a string, so both are refused here.
    if (!(file instanceof Blob))
      return fail(c, 400, "invalid_body", "The upload must be a multipart form with one field named file.");
    return storePicture(c, new Uint8Array(await file.arrayBuffer()), "upload");
  });

  app.post(AVATAR_DEFAULT_PATH, async (c) => {
    const denied = denyUnlessGranted(c, "profile", "edit");
    if (denied) return denied;
    const body = await readJsonBody(c, avatarDefaultBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const ownerId = c.get("auth").ownerId;
    const at = now();
    // Lookup and writes share a transaction, so the default cannot come to name a picture that was
    // deleted in between.
    const record = store.transaction(() => {
      const row = store.getDoc<AvatarRecord>(AVATARS, body.value.avatarId);
      // Someone else's picture gets the same 404 as an unknown id.
      if (!row || row.owner !== ownerId) return null;
      store.putDoc({
        table: DEFAULTS,
        id: ownerId,
        owner: ownerId,
        sortKey: "",
        value: { avatarId: row.id },
        updatedAt: at,
      });
      const user = ensureUserRecord(store, ownerId, at);
      // Copies the picture's URL to the user record. Without a user record, only the default row
      // is written.
      if (user) store.putUserRecord({ ...user, photoUrl: row.value.url, updatedAt: at });
      return row.value;
    });
    if (!record) return fail(c, 404, AVATAR_NOT_FOUND, "There is no such profile picture.");
    return c.json(record);
  });

  app.post(AVATAR_IMPORT_GOOGLE_PATH, async (c) => {
    const denied = denyUnlessGranted(c, "profile", "edit");
    if (denied) return denied;
    const body = await readJsonBody(c, avatarImportGoogleBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const domain = deps.googlePhotoDomain();
    let url = body.value.sourceUrl;
    if (!isAllowedPhotoSource(url, domain))
      return fail(c, 400, AVATAR_SOURCE_REFUSED, "Only photos hosted by Google can be imported.");
    if (atLimit(c.get("auth").ownerId))
      return fail(c, 409, AVATAR_LIMIT_REACHED, `You can keep at most ${MAX_AVATARS} profile pictures.`);
    // Stays null after the loop only when readCapped gave up, as the other ways out return an
    // answer; null therefore means too large.
    let bytes: Buffer | null = null;
    try {
      const signal = AbortSignal.timeout(IMPORT_TIMEOUT_MS);
      // Redirects at hops 0, 1 and 2 may be followed and one at hop 3 is refused, so an import
      // makes at most four requests.
      for (let hop = 0; ; hop += 1) {
        // Redirects are handled by hand so that each target is checked before it is requested.
        const response = await fetchPhoto(url, { redirect: "manual", signal });
        if (response.status >= 300 && response.status < 400) {
          await response.body?.cancel().catch(() => {});
          const next = response.headers.get("location");
          const target = next ? new URL(next, url).toString() : "";
          // A redirect is followed only to another address the import could have been given.
          if (hop >= IMPORT_MAX_REDIRECTS || !isAllowedPhotoSource(target, domain))
            return fail(
              c,
              400,
              AVATAR_SOURCE_REFUSED,
              "The photo moved to an address that cannot be imported.",
            );
          url = target;
          continue;
        }
        if (!response.ok) {
          await response.body?.cancel().catch(() => {});
          return fail(c, 502, AVATAR_IMPORT_FAILED, `Google answered HTTP ${response.status} for the photo.`);
        }
        bytes = await readCapped(response, MAX_AVATAR_BYTES);
        break;
      }
    } catch {
      // Reached on a timeout, a network failure or a Location that does not parse. The refusals
      // inside the loop return directly and keep their own codes.
      return fail(c, 502, AVATAR_IMPORT_FAILED, "The photo could not be fetched from Google.");
    }
    if (!bytes) return fail(c, 400, AVATAR_TOO_LARGE, "Profile pictures may be at most 1MB.");
    const answer = storePicture(c, bytes, "google");
    // storePicture wraps the record in an avatar field with status 201, while this route answers
    // with the bare record; refusals pass through unchanged.
    if (answer.status !== 201) return answer;
    return c.json(((await answer.json()) as { avatar: AvatarRecord }).avatar);
  });

  app.delete(`${AVATARS_PATH}/:id`, (c) => {
    const denied = denyUnlessGranted(c, "profile", "edit");
    if (denied) return denied;
    const ownerId = c.get("auth").ownerId;
    const id = c.req.param("id");
    const at = now();
    const removed = store.transaction(() => {
      const row = store.getDoc<AvatarRecord>(AVATARS, id);
      if (!row || row.owner !== ownerId) return false;
      store.deleteDoc(AVATARS, id);
      store.deleteDoc(FILES, id);
      if (store.getDoc<{ avatarId: string }>(DEFAULTS, ownerId)?.value.avatarId === id) {
        store.deleteDoc(DEFAULTS, ownerId);
        const user = ensureUserRecord(store, ownerId, at);
        // The photo is cleared only while it still points at the deleted picture, so one set from
        // elsewhere stays.
        if (user && user.photoUrl === row.value.url)
          store.putUserRecord({ ...user, photoUrl: null, updatedAt: at });
      }
      return true;
    });
    if (!removed) return fail(c, 404, AVATAR_NOT_FOUND, "There is no such profile picture.");
    return c.json({ ok: true });
  });

  // Served without credentials, as a content host would: the random name is the only key.
  app.get(`${AVATAR_FILES_PATH}/:id`, (c) => {
    const row = store.getDoc<AvatarFileDoc>(FILES, c.req.param("id"));
    if (!row) return c.json({ code: AVATAR_NOT_FOUND, message: "There is no such picture." }, 404);
    // Immutable caching fits because a new picture gets a new id and file rows are not rewritten
    // here. A browser may still show a deleted picture from its cache for up to a day.
    return c.body(Buffer.from(row.value.base64, "base64"), 200, {
      "Content-Type": row.value.mimeType,
      "Cache-Control": "private, max-age=86400, immutable",
      "Cross-Origin-Resource-Policy": "cross-origin",
      "X-Content-Type-Options": "nosniff",
    });
  });

  return app;
}

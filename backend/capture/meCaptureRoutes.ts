/*
 * Builds the router through which a signed-in owner reads and changes captures kept in the store.
 * A request passes the sign-in step, then a grant check in the handler, then a lookup under the
 * caller's own owner id; changes go back as a full copy of the record through save. The store and
 * the clock come in through deps, and the module itself holds no state between requests. A Live AI
 * session takes two calls in order: registration makes a pending record, and the transcript upload
 * fills it and turns it ready. Starting a transcription is just another record write, which sets a
 * state and an end time.
 */
import { z } from "zod";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import { contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore } from "../store/store.ts";
import {
  blankCaptureRecord,
  getAudioChunk,
  getCaptureRecord,
  listCaptureRecords,
  publicCapture,
  putCaptureRecord,
  type StoredCaptureRecord,
} from "./captureLibrary.ts";
import { changeWebArchive } from "./webArchiveRoutes.ts";

// The captures family of the REST API: the list over every origin with its filters and pages, one
// capture with its hint details, title, pin, transcript asset and audio parts, the Live AI session
// uploads, and the backend's own transcription of recordings on its clock.

/** How long a transcription runs on the backend's clock. */
export const TRANSCRIBE_RUN_MS = 5_000;
/** Recordings longer than this are not transcribed for now. */
const TRANSCRIBE_MAX_DURATION_MS = 4 * 60 * 60_000;
/**
 * The schema enforces this, so a batch of 26 ids is refused whole with a 400 and nothing in it is
 * started.
 */
const TRANSCRIBE_BATCH_LIMIT = 25;
/**
 * Counted before trimming, so a title that goes over only through trailing spaces is refused too.
 */
const TITLE_LIMIT = 512;
/**
 * Used for capture ids and hint ids alike. An empty id, a slash or a space fails the test.
 */
const ID = /^[A-Za-z0-9_.:-]{1,200}$/;

const notFound = { code: "not_found", message: "No such capture." };

const titleBody = z.object({ title: z.string().max(TITLE_LIMIT) });
const pinBody = z.object({ isPinned: z.boolean() });
/** The largest hint detail a capture keeps, as JSON text. */
const HINT_DETAIL_MAX_CHARS = 64_000;
/**
 * passthrough keeps fields other than summary, so they are stored with the hint. The limit here
 * covers summary alone, which is why the handler measures the whole detail again.
 */
const hintDetailWriteBody = z.object({
  more: z.object({ summary: z.string().max(HINT_DETAIL_MAX_CHARS) }).passthrough(),
});
/**
 * transcriptBytes is the size the client announces; the upload later replaces it with the measured
 * one.
 */
const registerBody = z.object({
  sourceId: z.string().min(1).max(200),
  title: z.string().max(TITLE_LIMIT).optional(),
  capturedAt: z.number().finite(),
  transcriptBytes: z.number().int().nonnegative().max(50_000_000),
});
const transcribeBody = z.object({ generation: z.unknown().optional(), force: z.boolean().optional() });
const batchBody = z.object({ captureIds: z.array(z.string().max(200)).min(1).max(TRANSCRIBE_BATCH_LIMIT) });

/**
 * The cursor is a plain offset into the list as filtered for this request, so a client must repeat
 * the same filters from page to page. With 5 records and a limit of 2, cursor "2" gives records 2
 * and 3 and continueCursor "4"; cursor "4" gives the last one and isDone true. A limit of 0
 * returns an empty page and the same offset, so it makes no progress.
 */
function pageOf(records: StoredCaptureRecord[], cursor: string | undefined, limit: number) {
  // An empty, unreadable or negative cursor starts from the first record instead of failing.
  const start = cursor ? Math.max(0, Number.parseInt(cursor, 10) || 0) : 0;
  const page = records.slice(start, start + limit);
  const next = start + page.length;
  return { page, isDone: next >= records.length, continueCursor: String(next) };
}

export function meCaptureRoutes(deps: { identity: IdentityService; store: BackendStore; now: () => number }) {
  const { store, now } = deps;
  const app = contractRoutes<AuthEnv>();
  app.use("/me/captures", requireSignedIn(deps));
  app.use("/me/captures/*", requireSignedIn(deps));
  // These two paths lie outside /me/captures, so they need their own sign-in step; a new route
  // under /me/recordings needs one as well, because the handlers read the owner id from auth.
  app.use("/me/recordings/:id/transcribe", requireSignedIn(deps));
  app.use("/me/recordings/transcribe-batch", requireSignedIn(deps));

  // The owner id comes from the signed-in session and not from the request. A malformed id gives
  // null without a store lookup, so callers treat it just like an unknown one.
  const owned = (c: { get: (key: "auth") => { ownerId: string } }, captureId: string) =>
    ID.test(captureId) ? getCaptureRecord(store, c.get("auth").ownerId, captureId, now()) : null;
  // Takes a complete record: callers spread the loaded one and override the changed fields, so
  // that the other fields are carried along.
  const save = (owner: string, record: StoredCaptureRecord) => putCaptureRecord(store, owner, record, now());

  app.get("/me/captures", (c) => {
    const denied = denyUnlessGranted(c, "recordings", "view");
    if (denied) return denied;
    const q = c.req.query();
    let records = listCaptureRecords(store, c.get("auth").ownerId, now());
    // The filters combine, and an empty value counts as no filter.
    if (q.origin) records = records.filter((record) => record.origin === q.origin);
    if (q.kind) records = records.filter((record) => record.kind === q.kind);
    if (q.account) records = records.filter((record) => record.accountId === q.account);
    // Only this one value has an effect. It keeps everything not yet finished, including records
    // that are being transcribed right now.
    if (q.transcript === "untranscribed")
      records = records.filter((record) => record.transcriptState !== "transcribed");
    // A since that is not a number leaves the list unfiltered instead of causing an error; the
    // bound itself is included.
    const since = Number(q.since);
    if (q.since !== undefined && Number.isFinite(since))
      records = records.filter((r) => r.capturedAt >= since);
    const asked = Number.parseInt(q.limit ?? "", 10);
    // "50" gives 50, "20000" is cut to 10000, and a negative or unreadable limit falls back to
    // 10000. Zero is accepted and returns no captures.
    const limit = Number.isFinite(asked) && asked >= 0 ? Math.min(asked, 10_000) : 10_000;
    // The presence of the parameter picks the paged answer, so a client asks for the first page
    // with an empty cursor. Without it the reply has neither isDone nor continueCursor, even when
    // the limit cut the list.
    if (q.cursor !== undefined) {
      const { page, isDone, continueCursor } = pageOf(records, q.cursor, limit);
      return c.json({ ok: true, captures: page.map(publicCapture), isDone, continueCursor });
    }
    return c.json({ ok: true, captures: records.slice(0, limit).map(publicCapture) });
  });

  app.get("/me/captures/by-recording/:recordingId", (c) => {
    const denied = denyUnlessGranted(c, "recordings", "view");
    if (denied) return denied;
    const recordingId = c.req.param("recordingId");
    // Matches the recording's source id, not the capture id. Inspector sessions are left out
    // because their source ids name sessions.
    const found = listCaptureRecords(store, c.get("auth").ownerId, now()).find(
      (record) => record.kind === "audio" && record.sourceId === recordingId && record.origin !== "inspector",
    );
    return found ? c.json({ captureId: found.id }) : c.json(notFound, 404);
  });

  app.post("/me/captures/inspector-sessions", async (c) => {
    const denied = denyUnlessGranted(c, "recordings", "edit");
    if (denied) return denied;
    const body = await readJsonBody(c, registerBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const owner = c.get("auth").ownerId;
    // One session is one capture: a registration repeated after a failed asset upload answers the
    // capture it made the first time, still pending until the asset is stored.
    const existing = listCaptureRecords(store, owner, now()).find(
      (record) => record.origin === "inspector" && record.sourceId === body.value.sourceId,
    );
    if (existing) {
      // A missing or blank title keeps the one already stored, so a retry without a title cannot
      // erase it.
      const title = body.value.title?.trim() || existing.title;
      // A repeat that changes nothing skips the write.
      if (title !== existing.title) save(owner, { ...existing, title });
      return c.json({ captureId: existing.id, state: existing.state });
    }
    const record = blankCaptureRecord({
      id: `session-${crypto.randomUUID()}`,
      origin: "inspector",
      sourceId: body.value.sourceId,
      title: body.value.title?.trim() || null,
      capturedAt: body.value.capturedAt,
      state: "pending",
      sizeBytes: body.value.transcriptBytes,
    });
    save(owner, record);
    return c.json({ captureId: record.id, state: record.state });
  });

  app.delete("/me/captures/inspector-sessions/:captureId", (c) => {
    const denied = denyUnlessGranted(c, "recordings", "edit");
    if (denied) return denied;
    const record = owned(c, c.req.param("captureId"));
    // The optional chaining covers two cases at once: no record gives undefined, which also
    // differs from "inspector", so both answer 404.
    if (record?.origin !== "inspector") return c.json(notFound, 404);
    // The record is kept and stamped with a deletion time, not removed from the store here.
    save(c.get("auth").ownerId, { ...record, deletedAt: now() });
    return c.json({ ok: true });
  });

  app.get("/me/captures/:id", (c) => {
    const denied = denyUnlessGranted(c, "recordings", "view");
    if (denied) return denied;
    const record = owned(c, c.req.param("id"));
    if (!record) return c.json(notFound, 404);
    // The title beside the capture has a fallback for display, so an untitled record reads
    // "Capture" here while its stored title stays null.
    return c.json({
      capture: publicCapture(record),
      captureId: record.id,
      title: record.title ?? "Capture",
      hintDetails: record.hintDetails,
      createdAt: record.capturedAt,
    });
  });

  app.patch("/me/captures/:id/title", async (c) => {
    const denied = denyUnlessGranted(c, "recordings", "edit");
    if (denied) return denied;
    const record = owned(c, c.req.param("id"));
    const body = await readJsonBody(c, titleBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const title = body.value.title.trim();
    // The schema lets a title of spaces through, so emptiness is tested after trimming.
    if (!title) return c.json({ code: "invalid_title", message: "Enter a title." }, 400);
    // An id that matches no capture is tried as a web archive before giving up, so one endpoint
    // renames both. The reply then carries archive instead of capture.
    if (!record) {
      const archive = changeWebArchive(store, c.get("auth").ownerId, c.req.param("id"), { title }, now());
      return archive ? c.json({ ok: true, archive }) : c.json(notFound, 404);
    }
    const updated = { ...record, title };
    save(c.get("auth").ownerId, updated);
    return c.json({ ok: true, capture: publicCapture(updated) });
  });

  app.patch("/me/captures/:id/pin", async (c) => {
    const denied = denyUnlessGranted(c, "recordings", "edit");
    if (denied) return denied;
    const record = owned(c, c.req.param("id"));
    const body = await readJsonBody(c, pinBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    // Falls back to web archives in the same way as the title route.
    if (!record) {
      const { isPinned } = body.value;
      const archive = changeWebArchive(store, c.get("auth").ownerId, c.req.param("id"), { isPinned }, now());
      return archive ? c.json({ ok: true, archive }) : c.json(notFound, 404);
    }
    // Sets the value sent instead of toggling, so a repeated request ends in the same state.
    const updated = { ...record, isPinned: body.value.isPinned };
    save(c.get("auth").ownerId, updated);
    return c.json({ ok: true, capture: publicCapture(updated) });
  });

  // The first detail written for a hint is kept; a later writer (another device, the Live AI
  // window) is answered with the kept one so that every copy converges on it.
  app.patch("/me/captures/:id/hints/:hintId", async (c) => {
    const denied = denyUnlessGranted(c, "recordings", "edit");
    if (denied) return denied;
    const record = owned(c, c.req.param("id"));
    const hintId = c.req.param("hintId");
    if (!record || !ID.test(hintId)) return c.json(notFound, 404);
    const body = await readJsonBody(c, hintDetailWriteBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    // Measures the whole detail including keys and quotes. A plain summary of 64000 characters
    // passes the schema but comes to 64014 as JSON text, so it is refused here.
    if (JSON.stringify(body.value.more).length > HINT_DETAIL_MAX_CHARS)
      return c.json({ code: "too_large", message: "The hint detail is too large." }, 400);
    // The size test comes earlier, so an oversized detail gets a 400 even when a kept one exists.
    const kept = record.hintDetails.find((entry) => entry.hintId === hintId);
    if (kept) return c.json({ stored: false, more: kept.more });
    save(c.get("auth").ownerId, {
      ...record,
      hintDetails: [...record.hintDetails, { hintId, more: body.value.more }],
    });
    return c.json({ stored: true });
  });

  app.get("/me/captures/:id/assets/transcript", (c) => {
    const denied = denyUnlessGranted(c, "recordings", "view");
    if (denied) return denied;
    const record = owned(c, c.req.param("id"));
    // Tests for null and not for emptiness, so a stored transcript with no text is still served.
    if (!record || record.transcriptAsset === null)
      return c.json({ code: "transcript_missing", message: "This capture has no transcript." }, 404);
    // Session transcripts were checked to be JSON on upload; those of other origins are served as
    // plain text.
    const type = record.origin === "inspector" ? "application/json" : "text/plain; charset=utf-8";
    return c.body(record.transcriptAsset, 200, { "content-type": type });
  });

  app.put("/me/captures/:id/assets/transcript", async (c) => {
    const denied = denyUnlessGranted(c, "recordings", "edit");
    if (denied) return denied;
    const record = owned(c, c.req.param("id"));
    if (record?.origin !== "inspector") return c.json(notFound, 404);
    const text = await c.req.text();
    try {
      // Parsed only as a check. The result is dropped and the text is stored as received, so key
      // order and spacing survive.
      JSON.parse(text);
    } catch {
      return c.json({ code: "invalid_body", message: "The transcript asset must be JSON." }, 400);
    }
    // Counts UTF-8 bytes, not characters: "é" has length 1 but takes 2 bytes.
    const sizeBytes = new TextEncoder().encode(text).length;
    // Text, state and size change in one write, so a ready session has its transcript. A second
    // upload replaces the first.
    save(c.get("auth").ownerId, { ...record, transcriptAsset: text, state: "ready", sizeBytes });
    return c.json({ ok: true });
  });

  app.get("/me/captures/:id/audio", (c) => {
    const denied = denyUnlessGranted(c, "recordings", "view");
    if (denied) return denied;
    const record = owned(c, c.req.param("id"));
    if (!record) return c.json(notFound, 404);
    if (!record.audio) return c.json({ code: "audio_missing", message: "No audio is stored." }, 404);
    // Expired audio answers 410, so a client can tell it from a capture that has no audio at all.
    if (record.audio.expired)
      return c.json({ code: "audio_expired", message: "The audio retention window has ended." }, 410);
    // Picks the fields to send, which leaves missingChunks out. A client finds a gap when that
    // part answers 404.
    const { chunkCount, contentType, totalDurationMs } = record.audio;
    return c.json({ audio: { chunkCount, contentType, totalDurationMs } });
  });

  app.get("/me/captures/:id/audio/chunks/:index", (c) => {
    const denied = denyUnlessGranted(c, "recordings", "view");
    if (denied) return denied;
    const record = owned(c, c.req.param("id"));
    if (!record?.audio) return c.json(notFound, 404);
    if (record.audio.expired)
      return c.json({ code: "audio_expired", message: "The audio retention window has ended." }, 410);
    const index = Number(c.req.param("index"));
    const missing = { code: "chunk_missing", message: "That audio part is not stored." };
    // With a chunkCount of 3 the valid indexes are 0 to 2. Text such as "abc" becomes NaN and
    // fails the integer test.
    if (!Number.isInteger(index) || index < 0 || index >= record.audio.chunkCount)
      return c.json(missing, 404);
    // A part can lie within the count and still be recorded as missing, so the range test alone is
    // not enough.
    if (record.audio.missingChunks.includes(index)) return c.json(missing, 404);
    const bytes = getAudioChunk(store, c.get("auth").ownerId, record.id, index);
    if (!bytes) return c.json(missing, 404);
    return c.body(Buffer.from(bytes), 200, { "content-type": record.audio.contentType });
  });

  const transcribable = (record: StoredCaptureRecord) =>
    record.kind === "audio" && record.origin !== "inspector";
  // This write is the whole start: no timer or job is launched here. Started at 10000 on the
  // clock, the run has a transcribingUntil of 15000.
  const startTranscription = (owner: string, record: StoredCaptureRecord) =>
    save(owner, { ...record, transcriptState: "transcribing", transcribingUntil: now() + TRANSCRIBE_RUN_MS });

  app.post("/me/recordings/:id/transcribe", async (c) => {
    const denied = denyUnlessGranted(c, "recordings", "edit");
    if (denied) return denied;
    const body = await readJsonBody(c, transcribeBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const owner = c.get("auth").ownerId;
    const recordingId = c.req.param("id");
    // Accepts either the source id or the capture id, and the first match in list order wins.
    const record = listCaptureRecords(store, owner, now()).find(
      (each) => transcribable(each) && (each.sourceId === recordingId || each.id === recordingId),
    );
    if (!record) return c.json({ code: "not_found", message: "No such recording." }, 404);
    // A finished transcript is left alone unless force is set, which sends the record through a
    // new run.
    if (record.transcriptState === "transcribed" && !body.value.force) return c.json({ phase: "done" });
    // A run in progress is not started again, even with force, so repeated calls do not push its
    // end time back.
    if (record.transcriptState !== "transcribing") startTranscription(owner, record);
    return c.json({ phase: "transcribing" });
  });

  app.post("/me/recordings/transcribe-batch", async (c) => {
    const denied = denyUnlessGranted(c, "recordings", "edit");
    if (denied) return denied;
    const body = await readJsonBody(c, batchBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const owner = c.get("auth").ownerId;
    // Gives one result per id in request order, and a refused id does not stop the others. The
    // lookup happens inside the loop, after any save made for an earlier id.
    const results = body.value.captureIds.map((captureId) => {
      const record = owned(c, captureId);
      if (!record || !transcribable(record)) return { captureId, outcome: "not_found" };
      if (record.transcriptState === "transcribed") return { captureId, outcome: "already_transcribed" };
      if (record.transcriptState === "transcribing") return { captureId, outcome: "already_transcribing" };
      // Exactly four hours (14400000 ms) is still accepted, and an unknown duration counts as 0
      // and so passes. The state tests come first, so a long recording that is already transcribed
      // reports that instead.
      if ((record.durationMs ?? 0) > TRANSCRIBE_MAX_DURATION_MS) return { captureId, outcome: "too_long" };
      startTranscription(owner, record);
      return { captureId, outcome: "started" };
    });
    return c.json({ results });
  });

  return app;
}

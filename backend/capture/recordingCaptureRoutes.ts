/*
 * Stores what the desktop reports about a recording, one row per owner and recording id, and
 * deletes the rows that stand for cloud copies of the audio. A put checks the grant, the id and
 * the body in that order, then merges the body with the stored row: metadata is replaced, while a
 * transcript is kept unless a new one or a removal arrives. A deleted capture stays as a row with
 * deletedAt set, and that row is what makes later puts answer 410. Cloud copies live in a table of
 * their own, so deleting one leaves the capture row alone.
 */
import { z } from "zod";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore } from "../store/store.ts";

export const DESKTOP_CAPTURES_TABLE = "desktop-captures";
export const RECORDING_SOURCES_TABLE = "recording-sources";

/**
 * Times are in milliseconds and cannot be negative, but nothing here requires a segment to end
 * after it starts. An empty text passes the schema and is dealt with in the put handler.
 */
const transcriptBody = z.object({
  generation: z.string().max(40),
  text: z.string().max(5_000_000),
  totalDurationMs: z.number().nonnegative(),
  segments: z
    .array(z.object({ startMs: z.number().nonnegative(), endMs: z.number().nonnegative(), text: z.string() }))
    .max(100_000),
  savedAt: z.number().optional(),
});

/**
 * The flags are literal true or absent, so sending false is refused with 400 and does not count as
 * leaving the flag out.
 */
const desktopCaptureBody = z.object({
  origin: z.literal("desktop"),
  capturedAt: z.number(),
  durationMs: z.number().nonnegative(),
  linkedMeetingId: z.string().nullable(),
  linkedCalendarId: z.string().optional(),
  linkChosenAt: z.number().optional(),
  meetingTitle: z.string().nullable(),
  title: z.string().max(2000).optional(),
  titleSource: z.string().max(40).optional(),
  audioDevice: z.object({ installId: z.string() }).nullable().optional(),
  transcript: transcriptBody.optional(),
  transcriptRemoved: z.literal(true).optional(),
  transcriptRemovedAt: z.number().optional(),
  expectExisting: z.literal(true).optional(),
  sentAt: z.number(),
});

/**
 * transcript and expectExisting are left out of metadata: the first has a field of its own, and
 * the second is a condition on one request, not a fact about the recording. A null deletedAt means
 * the capture is live.
 */
export interface StoredDesktopCapture {
  recordingId: string;
  metadata: Omit<z.infer<typeof desktopCaptureBody>, "transcript" | "expectExisting">;
  transcript: z.infer<typeof transcriptBody> | null;
  deletedAt: number | null;
}

/**
 * The pattern excludes the slash, so a recording id cannot add a further part to the
 * owner/recording key built below.
 */
const RECORDING_ID = /^[A-Za-z0-9_-]{1,128}$/;
const docId = (owner: string, recordingId: string) => `${owner}/${recordingId}`;

/** Marks a capture deleted (as the web application's delete does); later puts answer 410. */
export function markDesktopCaptureDeleted(
  store: BackendStore,
  owner: string,
  recordingId: string,
  at: number,
): void {
  // A capture with no row still gets one marked deleted, so a first put that arrives late answers
  // 410 and does not create the recording. The put route tests deletedAt for truth, so the time
  // given must not be 0.
  const row = store.getDoc<StoredDesktopCapture>(DESKTOP_CAPTURES_TABLE, docId(owner, recordingId));
  const value: StoredDesktopCapture = row
    ? { ...row.value, deletedAt: at }
    : { recordingId, metadata: null as never, transcript: null, deletedAt: at };
  store.putDoc({
    table: DESKTOP_CAPTURES_TABLE,
    id: docId(owner, recordingId),
    owner,
    sortKey: recordingId,
    value,
    updatedAt: at,
  });
}

/** The desktop's recording metadata and transcripts, and deletes of cloud copies of the audio. */
export function recordingCaptureRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
}): ContractRoutes<AuthEnv> {
  const { store, now } = deps;
  const app = contractRoutes<AuthEnv>();
  app.use("/me/recordings/*", requireSignedIn(deps));

  app.put("/me/recordings/:id/capture", async (c) => {
    const denied = denyUnlessGranted(c, "recordings", "edit");
    if (denied) return denied;
    const recordingId = c.req.param("id");
    if (!RECORDING_ID.test(recordingId)) {
      return c.json({ code: "invalid_id", message: "The recording id is not valid." }, 400);
    }
    const body = await readJsonBody(c, desktopCaptureBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const { ownerId } = c.get("auth");
    const id = docId(ownerId, recordingId);
    // The row is read after the awaited body, and nothing is awaited from here to putDoc. Another
    // request in this process therefore cannot change the row between the read and the write.
    const existing = store.getDoc<StoredDesktopCapture>(DESKTOP_CAPTURES_TABLE, id);
    // With expectExisting a missing row counts as deleted, so a desktop updating a recording it
    // believes is known does not bring it back. Without the flag, a missing row is simply created.
    if (existing?.value.deletedAt || (body.value.expectExisting && !existing)) {
      return c.json({ code: "recording_deleted", message: "This recording was deleted." }, 410);
    }
    const { transcript, expectExisting: _expect, ...metadata } = body.value;
    // A transcript of blanks only is not accepted, and the stored one survives it: sending "  "
    // over "You: hi" keeps "You: hi".
    const transcriptAccepted = transcript !== undefined && transcript.text.trim().length > 0;
    const kept = existing?.value.transcript ?? null;
    const value: StoredDesktopCapture = {
      recordingId,
      metadata,
      transcript: metadata.transcriptRemoved ? null : transcriptAccepted ? transcript : kept,
      deletedAt: null,
    };
    store.putDoc({
      table: DESKTOP_CAPTURES_TABLE,
      id,
      owner: ownerId,
      sortKey: recordingId,
      value,
      updatedAt: now(),
    });
    // A put that carried no transcript reports true because nothing was turned down. False means
    // one was sent but held no text.
    return c.json({ transcriptAccepted: transcript === undefined ? true : transcriptAccepted });
  });

  app.delete("/me/recordings/:cloudId/source", (c) => {
    const denied = denyUnlessGranted(c, "recordings", "edit");
    if (denied) return denied;
    const id = docId(c.get("auth").ownerId, c.req.param("cloudId"));
    // Looking first is what lets a repeated delete answer 404 instead of a second success.
    if (!store.getDoc(RECORDING_SOURCES_TABLE, id)) {
      return c.json({ code: "not_found", message: "No cloud copy of this recording exists." }, 404);
    }
    store.deleteDoc(RECORDING_SOURCES_TABLE, id);
    return c.json({ ok: true });
  });

  return app;
}

/*
 * Lists a signed-in owner's provider recordings and lets the owner pin them or match them to a
 * calendar event. Documents are read and written through two small helpers that build the key from
 * owner and recording id. Both changes start from a recording that was read, so these routes never
 * create one. On the way out, listed reshapes the stored form, and the transcript text is sent
 * only when a single recording is asked for.
 */
import { z } from "zod";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import { contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore } from "../store/store.ts";

// Recordings the meeting providers made (the simulator's), with participants, the provider's
// transcript, the play address, the meeting they were matched to and a pin.

export const PROVIDER_RECORDINGS_TABLE = "provider-recordings";

/**
 * The stored form. startedAt is in epoch milliseconds while durationSec is in seconds, so the two
 * cannot be added without converting.
 */
export interface StoredProviderRecording {
  id: string;
  vendor: string;
  topic: string | null;
  startedAt: number;
  durationSec: number | null;
  hasTranscript: boolean;
  status: string;
  participants: { key: string; label: string; contactId?: string; email?: string }[];
  transcriptText: string | null;
  playUrl: string | null;
  /**
   * The three matched fields describe one match and are set or cleared together.
   */
  matchedCalendarId: string | null;
  matchedEventId: string | null;
  matchedGroupId?: string | null;
  isPinned: boolean;
}

const notFound = { code: "recording_not_found", message: "That recording is not on the server." };
const pinBody = z.object({ isPinned: z.boolean() });
/**
 * The clearing form is tried first, so a body with clear set to true clears the match even if it
 * also carries ids.
 */
const matchBody = z.union([
  z.object({ clear: z.literal(true) }),
  z.object({
    calendarId: z.string().min(1),
    eventId: z.string().min(1),
    groupId: z.string().nullable().optional(),
  }),
]);

/** A query time as epoch milliseconds or date-time text; NaN when it is neither. */
function timeOf(value: string): number {
  // Digits alone are read as milliseconds, so "20240115" is a moment early in 1970 and not a date.
  // Sixteen digits or more fail both patterns and give NaN.
  if (/^\d{1,15}$/.test(value)) return Number(value);
  // The pattern checks only the start of the text; Date.parse still returns NaN for an impossible
  // date such as "2024-13-45". A bare date means midnight UTC.
  return /^\d{4}-\d{2}-\d{2}/.test(value) ? Date.parse(value) : Number.NaN;
}

function listed(recording: StoredProviderRecording) {
  // Drops the transcript text to keep lists small; hasTranscript stays, so a client knows whether
  // to fetch it.
  const { transcriptText: _text, ...rest } = recording;
  // startedAt must come after the spread, or the stored number would replace the ISO text. A null
  // topic makes title undefined, which JSON leaves out.
  return {
    ...rest,
    startedAt: new Date(recording.startedAt).toISOString(),
    title: recording.topic ?? undefined,
  };
}

export function providerRecordingRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
}) {
  const { store, now } = deps;
  const app = contractRoutes<AuthEnv>();
  app.use("/me/meeting-recordings", requireSignedIn(deps));
  app.use("/me/meeting-recordings/*", requireSignedIn(deps));
  // The owner is part of the key, so two owners can hold recordings with the same id.
  const docId = (owner: string, id: string) => `${owner}/${id}`;
  const read = (owner: string, id: string) =>
    store.getDoc<StoredProviderRecording>(PROVIDER_RECORDINGS_TABLE, docId(owner, id))?.value ?? null;
  // The sort key is padded because it is compared as text: 999 becomes "000000000000999" and sorts
  // before 1000, while unpadded "999" would sort after "1000". It depends on startedAt alone, so
  // pinning or matching does not move a recording in the list.
  const write = (owner: string, value: StoredProviderRecording) =>
    store.putDoc({
      table: PROVIDER_RECORDINGS_TABLE,
      id: docId(owner, value.id),
      owner,
      sortKey: String(value.startedAt).padStart(15, "0"),
      value,
      updatedAt: now(),
    });

  app.get("/me/meeting-recordings", (c) => {
    const denied = denyUnlessGranted(c, "meetings", "view");
    if (denied) return denied;
    const { calendarId, eventId, contactId, from, to } = c.req.query();
    // null means no bound was asked for and NaN means the text could not be read, so the test
    // below refuses only the latter.
    const fromMs = from === undefined ? null : timeOf(from);
    const toMs = to === undefined ? null : timeOf(to);
    if (Number.isNaN(fromMs) || Number.isNaN(toMs))
      return c.json({ code: "invalid_range", message: "from and to must be times." }, 400);
    // The filters run on the rows already fetched, at most 5000. calendarId only narrows an
    // eventId match and does nothing by itself, and both time bounds are inclusive.
    const recordings = store
      .listDocs<StoredProviderRecording>(PROVIDER_RECORDINGS_TABLE, c.get("auth").ownerId, {
        limit: 5000,
        descending: true,
      })
      .map((row) => row.value)
      .filter(
        (each) =>
          (!eventId ||
            (each.matchedEventId === eventId && (!calendarId || each.matchedCalendarId === calendarId))) &&
          (!contactId || each.participants.some((participant) => participant.contactId === contactId)) &&
          (fromMs === null || each.startedAt >= fromMs) &&
          (toMs === null || each.startedAt <= toMs),
      );
    return c.json({ recordings: recordings.map(listed) });
  });

  app.get("/me/meeting-recordings/:id", (c) => {
    const denied = denyUnlessGranted(c, "meetings", "view");
    if (denied) return denied;
    const recording = read(c.get("auth").ownerId, c.req.param("id"));
    if (!recording) return c.json(notFound, 404);
    // Adds back the text that listed removed, with a null transcript sent as empty text.
    return c.json({ recording: { ...listed(recording), transcriptText: recording.transcriptText ?? "" } });
  });

  app.patch("/me/meeting-recordings/:id/pin", async (c) => {
    const denied = denyUnlessGranted(c, "recordings", "edit");
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
    const recording = read(owner, c.req.param("id"));
    // The lookup comes before the body is read, so an unknown id answers 404 even when the body is
    // invalid.
    if (!recording) return c.json(notFound, 404);
    const body = await readJsonBody(c, pinBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    write(owner, { ...recording, isPinned: body.value.isPinned });
    return c.json({ ok: true });
  });

  app.patch("/me/meeting-recordings/:id/match", async (c) => {
    const denied = denyUnlessGranted(c, "meetings", "edit");
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
    const recording = read(owner, c.req.param("id"));
    if (!recording) return c.json(notFound, 404);
    const body = await readJsonBody(c, matchBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    // Both branches set all three fields, so matching again without a groupId drops the group of
    // the earlier match instead of leaving it beside the new event.
    const match =
      "clear" in body.value
        ? { matchedCalendarId: null, matchedEventId: null, matchedGroupId: null }
        : {
            matchedCalendarId: body.value.calendarId,
            matchedEventId: body.value.eventId,
            matchedGroupId: body.value.groupId ?? null,
          };
    write(owner, { ...recording, ...match });
    return c.json({ ok: true });
  });

  return app;
}

/*
 * Answers a summarize request in three stages: it validates the body, takes a lease for the
 * account and capture, and then checks and writes the recording's note inside one store
 * transaction. The caller sends back the revision and generation it read, which lets the
 * transaction refuse a note that has moved since. The transaction returns a tagged outcome, and
 * the handler alone turns that into a status and code. Leases are held in memory and released
 * however the request ends.
 */
import { z } from "zod";
import { type AuthEnv, requireSignedIn } from "../auth/requestAuth.ts";
import {
  findRecordingNote,
  recordingSummarySource,
  writeGeneratedSummary,
} from "../capture/recordingSummary.ts";
import { deterministicRecordingTitle } from "../capture/recordingTitleRoute.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import { createReactiveDb } from "../reactive/functions.ts";
import { emptyReads } from "../reactive/readIndex.ts";
import type { BackendStore } from "../store/store.ts";
import { answerFaultRule, type FaultSwitch } from "../testControls/testControls.ts";

const MEETING_SUMMARIZE_PATH = "/meeting/summarize";
/** Named fault point inside the lease: a rule with `delayMs` makes a slow summary. */
export const SUMMARIZE_FAULT_POINT = "meeting:summarize";

/**
 * The expected revision and generation are required, while the transcript stamp is compared only
 * when the caller sends one.
 */
const summarizeBody = z.object({
  transcript: z.string().max(5_000_000),
  meetingTitle: z.string().max(1000).optional(),
  target: z.object({
    kind: z.literal("recording"),
    clientRecordingId: z.string().min(1).max(1000),
    expectedRevision: z.number().int(),
    expectedGeneration: z.number().int(),
    expectedTranscriptStamp: z.string().max(1000).optional(),
  }),
  regenerationId: z.string().min(1).max(200).optional(),
});

/**
 * `noteId` exists just on the kinds that name a note, so the handler can read it only after it has
 * narrowed on `kind`.
 */
type Outcome =
  | { kind: "written" | "superseded"; noteId: string }
  | { kind: "missing" | "changed" | "unwritable" | "empty" };

/**
 * Writes a summary by fixed rules into the recording's note, one summary per capture at a time.
 * Generation always works in the signed-in user's own account, never a delegating owner's.
 */
export function meetingSummarizeRoute(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
  faults: FaultSwitch | null;
}): ContractRoutes<AuthEnv> {
  const { store, now } = deps;
  const app = contractRoutes<AuthEnv>();
  // Shared by the requests to this route instance and kept nowhere else, so a new instance starts
  // with no leases.
  const leases = new Set<string>();
  app.use(MEETING_SUMMARIZE_PATH, requireSignedIn(deps));

  // Lookup, checks and write share one synchronous transaction, so the note that was checked is
  // the note that gets written.
  const summarize = (owner: string, body: z.infer<typeof summarizeBody>): Outcome =>
    store.transaction(() => {
      const ctx = { auth: { uid: owner }, db: createReactiveDb(store, now, emptyReads()), store, now };
      const { target } = body;
      const note = findRecordingNote(ctx, owner, target.clientRecordingId);
      if (!note) return { kind: "missing" };
      const source = recordingSummarySource(note);
      const done = note.summaryFor;
      // Comes before the comparison with the caller's values, so a plain retry learns that the
      // summary exists even if its own numbers are old. With a summary recorded for revision 4,
      // generation 1 and the source still there, an expected revision of 3 gives "superseded";
      // with a `regenerationId` it gives "changed".
      if (!body.regenerationId && done?.revision === source.revision && done.generation === source.generation)
        return { kind: "superseded", noteId: note._id };
      if (
        target.expectedRevision !== source.revision ||
        target.expectedGeneration !== source.generation ||
        (target.expectedTranscriptStamp !== undefined &&
          target.expectedTranscriptStamp !== source.transcriptStamp)
      )
        return { kind: "changed" };
      // Made from the request's transcript, so a note saved without one can still get a summary.
      const made = deterministicRecordingTitle(body.transcript);
      if (!made) return { kind: "empty" };
      if (!writeGeneratedSummary(ctx, owner, note, "Summary", [made.summary])) return { kind: "unwritable" };
      return { kind: "written", noteId: note._id };
    });

  app.post(MEETING_SUMMARIZE_PATH, async (c) => {
    const body = await readJsonBody(c, summarizeBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const owner = c.get("auth").uid;
    // Encoding the pair as JSON keeps its parts apart: joined with a colon, "a:b" with "c" and "a"
    // with "b:c" would share one key.
    const key = JSON.stringify([owner, body.value.target.clientRecordingId]);
    // No await stands between this check and the add below, so two requests for one capture can't
    // both get through. The body is read before it for that reason.
    if (leases.has(key))
      return c.json(
        { code: "summary_in_progress", message: "This recording is being summarized.", noteId: null },
        409,
      );
    leases.add(key);
    try {
      const rule = deps.faults?.take(SUMMARIZE_FAULT_POINT);
      if (rule) {
        // Recorded before the rule is answered, so a test can see that the lease is taken while
        // the delay still runs.
        deps.faults?.recordHit({ key: SUMMARIZE_FAULT_POINT, status: rule.status ?? null, body: "" });
        const injected = await answerFaultRule(c, rule);
        // An injected response ends the request before the note is touched. A rule that only
        // delays yields none, and the summary goes ahead.
        if (injected) return injected;
      }
      const outcome = summarize(owner, body.value);
      switch (outcome.kind) {
        case "written":
          return c.json({ noteId: outcome.noteId });
        case "superseded":
          return c.json(
            { code: "superseded", message: "This recording was summarized already.", noteId: outcome.noteId },
            409,
          );
        case "changed":
          return c.json(
            {
              code: "transcript_changed",
              message: "The transcript changed since it was read.",
              noteId: null,
            },
            409,
          );
        case "missing":
          return c.json({ code: "not_found", message: "No note holds this recording." }, 404);
        case "empty":
          return c.json({ code: "empty_transcript", message: "The transcript holds no text." }, 400);
        case "unwritable":
          return c.json(
            { code: "note_unavailable", message: "The recording's note could not be written." },
            409,
          );
      }
    } finally {
      // Also runs after an injected response or a thrown error. A lease left behind would make
      // later requests for this capture answer "summary_in_progress".
      leases.delete(key);
    }
  });
  return app;
}

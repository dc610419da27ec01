import { z } from "zod";
import type { BackendStore } from "../store/store.ts";
import type { TestControls } from "../testControls/testControls.ts";
import { toneMp4, toneWav } from "./captureAudioParts.ts";
import { blankCaptureRecord, getCaptureRecord, putAudioChunk, putCaptureRecord } from "./captureLibrary.ts";
import { PROVIDER_RECORDINGS_TABLE, type StoredProviderRecording } from "./providerRecordingRoutes.ts";

// Seed hooks of the captures: uploads from other origins with real audio parts, a Zoom account and
// its imported recordings, provider recordings, saved Live AI captures and audio state changes.

const ID = /^[A-Za-z0-9_.:-]{1,200}$/;
const owner = z.string().min(1);

const uploadSeed = z.object({
  ownerId: owner,
  captureId: z.string().regex(ID).optional(),
  origin: z.enum(["desktop", "mobile", "browser_extension", "zoom", "google_meet", "inspector"]),
  kind: z.enum(["web", "image", "audio"]).optional(),
  sourceId: z.string().nullable().optional(),
  title: z.string().nullable().optional(),
  capturedAt: z.number().optional(),
  /** Seconds of each audio part. */
  parts: z.array(z.number().positive().max(600)).max(20).optional(),
  contentType: z.enum(["audio/wav", "audio/mp4"]).optional(),
  durationMs: z.number().nonnegative().optional(),
  transcriptState: z.enum(["none", "transcribing", "transcribed"]).optional(),
  transcript: z.string().optional(),
  accountId: z.string().optional(),
  isPinned: z.boolean().optional(),
  hintDetails: z.array(z.object({ hintId: z.string(), more: z.unknown() })).optional(),
});

const audioStateSeed = z.object({
  ownerId: owner,
  captureId: z.string().regex(ID),
  expired: z.boolean().optional(),
  missingChunks: z.array(z.number().int().nonnegative()).optional(),
});

const zoomAccountSeed = z.object({
  ownerId: owner,
  accountId: z.string().regex(ID),
  email: z.string().optional(),
  displayName: z.string().optional(),
});

const providerSeed = z.object({
  ownerId: owner,
  id: z.string().regex(ID),
  vendor: z.string().default("zoom"),
  topic: z.string().nullable().optional(),
  startedAt: z.number(),
  durationSec: z.number().nullable().optional(),
  hasTranscript: z.boolean().default(false),
  status: z.string().default("ready"),
  participants: z
    .array(
      z.object({
        key: z.string(),
        label: z.string(),
        contactId: z.string().optional(),
        email: z.string().optional(),
      }),
    )
    .default([]),
  transcriptText: z.string().optional(),
  playUrl: z.string().optional(),
  matchedCalendarId: z.string().optional(),
  matchedEventId: z.string().optional(),
});

function parse<S extends z.ZodType>(schema: S, body: unknown): z.infer<S> {
  const parsed = schema.safeParse(body);
  if (!parsed.success)
    throw new Error(`The seed is not valid: ${parsed.error.issues[0]?.message ?? "unknown"}.`);
  return parsed.data;
}

export function registerCaptureSeeds(
  controls: TestControls,
  deps: { store: BackendStore; now: () => number },
) {
  const { store, now } = deps;
  controls.seeds.register("captureUpload", (body) => {
    const seed = parse(uploadSeed, body);
    const captureId = seed.captureId ?? `cap-${crypto.randomUUID()}`;
    const parts = seed.parts ?? [];
    const contentType = seed.contentType ?? "audio/wav";
    let sizeBytes = 0;
    parts.forEach((seconds, index) => {
      const bytes = contentType === "audio/mp4" ? toneMp4(seconds) : toneWav(seconds, 330 + index * 110);
      sizeBytes += bytes.length;
      putAudioChunk(store, seed.ownerId, captureId, index, bytes, now());
    });
    const partsMs = parts.reduce((sum, seconds) => sum + seconds * 1000, 0);
    const transcriptState = seed.transcriptState ?? (seed.transcript ? "transcribed" : "none");
    const record = blankCaptureRecord({
      id: captureId,
      origin: seed.origin,
      kind: seed.kind ?? "audio",
      sourceId: seed.sourceId ?? null,
      title: seed.title ?? null,
      capturedAt: seed.capturedAt ?? now(),
      sizeBytes,
      isPinned: seed.isPinned ?? false,
      durationMs: seed.durationMs ?? (parts.length > 0 ? partsMs : null),
      transcriptState,
      transcribingUntil: transcriptState === "transcribing" ? now() + 5_000 : null,
      accountId: seed.accountId ?? null,
      transcriptAsset: seed.transcript ?? null,
      audio:
        parts.length > 0
          ? {
              contentType,
              chunkCount: parts.length,
              totalDurationMs: partsMs,
              missingChunks: [],
              expired: false,
            }
          : null,
      hintDetails: seed.hintDetails ?? [],
    });
    putCaptureRecord(store, seed.ownerId, record, now());
    return { captureId };
  });

  controls.seeds.register("captureAudioState", (body) => {
    const seed = parse(audioStateSeed, body);
    const record = getCaptureRecord(store, seed.ownerId, seed.captureId, now());
    if (!record?.audio) throw new Error("That capture has no audio to change.");
    const audio = {
      ...record.audio,
      ...(seed.expired !== undefined ? { expired: seed.expired } : {}),
      ...(seed.missingChunks ? { missingChunks: seed.missingChunks } : {}),
    };
    putCaptureRecord(store, seed.ownerId, { ...record, audio }, now());
    return { captureId: record.id };
  });

  controls.seeds.register("zoomAccount", (body) => {
    const seed = parse(zoomAccountSeed, body);
    store.putDoc({
      table: "integrations",
      id: `${seed.ownerId}:${seed.accountId}`,
      owner: seed.ownerId,
      sortKey: seed.accountId,
      value: {
        id: seed.accountId,
        vendor: "zoom",
        displayName: seed.displayName ?? seed.email ?? "Zoom",
        ...(seed.email ? { email: seed.email } : {}),
      },
      updatedAt: now(),
    });
    return { accountId: seed.accountId };
  });

  controls.seeds.register("providerRecording", (body) => {
    const seed = parse(providerSeed, body);
    const { ownerId, ...fields } = seed;
    const value: StoredProviderRecording = {
      ...fields,
      topic: fields.topic ?? null,
      durationSec: fields.durationSec ?? null,
      isPinned: false,
      transcriptText: fields.transcriptText ?? null,
      playUrl: fields.playUrl ?? null,
      matchedCalendarId: fields.matchedCalendarId ?? null,
      matchedEventId: fields.matchedEventId ?? null,
    };
    store.putDoc({
      table: PROVIDER_RECORDINGS_TABLE,
      id: `${ownerId}/${seed.id}`,
      owner: ownerId,
      sortKey: String(seed.startedAt).padStart(15, "0"),
      value,
      updatedAt: now(),
    });
    return { id: seed.id };
  });

  /** `{ownerId, captureId, title?, hintDetails?}`: a saved Live AI capture holding hint details. */
  controls.seeds.register("liveCapture", (body) => {
    const { ownerId, captureId } = body;
    if (typeof ownerId !== "string" || typeof captureId !== "string" || !ID.test(captureId))
      throw new Error("A capture needs an ownerId and a captureId of letters, digits, _ and -.");
    const record = blankCaptureRecord({
      id: captureId,
      origin: "inspector",
      capturedAt: now(),
      title: typeof body.title === "string" ? body.title : "Capture",
      hintDetails: Array.isArray(body.hintDetails)
        ? (body.hintDetails as { hintId: string; more: unknown }[])
        : [],
    });
    putCaptureRecord(store, ownerId, record, now());
    return { captureId };
  });
}

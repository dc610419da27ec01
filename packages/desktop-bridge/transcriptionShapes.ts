/*
 * Describes the speech models on offer, the state of one model and the messages sent while audio
 * is transcribed. Events are told apart by their type key, so a consumer narrows on it before
 * reading the other fields. Previews and transcriptions both carry a track and a chunk time range,
 * which lets a consumer relate one to the other.
 */
import { z } from "zod";

// The speech models the settings pages choose from, and what the transcription service tells the
// main page as it works.

const trackSchema = z.enum(["sys", "mic"]);

/**
 * recommended is either true or absent; an explicit false fails the parse. An unavailable model
 * may come without a reason, as the schema does not demand one.
 */
export const transcriptionModelSchema = z.object({
  id: z.string(),
  name: z.string(),
  engine: z.enum(["local-gguf", "pocketsphinx", "apple"]),
  size: z.string(),
  sizeBytes: z.number(),
  managedBy: z.enum(["halverine", "macos", "system"]),
  recommended: z.literal(true).optional(),
  description: z.string(),
  downloaded: z.boolean(),
  available: z.boolean(),
  /** Why an unavailable model cannot be chosen, as a sentence for the user. */
  unavailableReason: z.string().optional(),
});
export type TranscriptionModel = z.infer<typeof transcriptionModelSchema>;

/**
 * The three flags are independent in the schema, so none can be inferred from another.
 */
export const transcriptionModelStatusSchema = z.object({
  modelId: z.string(),
  downloaded: z.boolean(),
  ready: z.boolean(),
  available: z.boolean(),
  unavailableReason: z.string().optional(),
});
export type TranscriptionModelStatus = z.infer<typeof transcriptionModelStatusSchema>;

const timingMarkSchema = z.object({ offset: z.number(), timeMs: z.number() });

/**
 * Byte counts and progress are optional whatever the status, so a download display must cope
 * without them.
 */
export const transcriptionEventSchema = z.discriminatedUnion("type", [
  z.object({
    type: z.literal("status"),
    status: z.enum(["processing", "ready", "error", "not_downloaded", "downloading_model"]),
    message: z.string().optional(),
    downloadedBytes: z.number().optional(),
    totalBytes: z.number().optional(),
    progress: z.number().optional(),
    timestamp: z.number(),
  }),
  z.object({
    type: z.literal("transcription"),
    recordingType: trackSchema,
    text: z.string(),
    chunkStartMs: z.number(),
    chunkEndMs: z.number(),
    latencySec: z.number(),
    timestamp: z.number(),
    marks: z.array(timingMarkSchema).optional(),
  }),
  z.object({
    type: z.literal("transcription_preview"),
    recordingType: trackSchema,
    text: z.string(),
    revision: z.number(),
    chunkStartMs: z.number(),
    chunkEndMs: z.number(),
    timestamp: z.number(),
  }),
]);
export type TranscriptionEvent = z.infer<typeof transcriptionEventSchema>;

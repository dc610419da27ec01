import { z } from "zod";

// The Live AI engine's calls to the hosted model's routes, with the bodies the stand-in checks:
// hint details, questions about a conversation, screen analysis, contact enrichment, and a saved
// capture with the hint details it holds.

export const INSPECTOR_ANALYZE_PATH = "/inspector/analyze";

const hintDetailSource = z.object({
  title: z.string().max(2000),
  url: z.string().max(4000),
  publisher: z.string().max(2000).optional(),
  publishedAt: z.string().max(200).optional(),
});

export const hintDetailBody = z.object({
  hint: z.object({
    id: z.string().min(1).max(200),
    kind: z.string().min(1).max(40),
    text: z.string().min(1).max(400),
    detail: z.string().max(1200).optional(),
    highlights: z
      .array(z.object({ text: z.string().max(120), explanation: z.string().max(400) }))
      .max(4)
      .optional(),
    externalSources: z.array(hintDetailSource).max(3).optional(),
  }),
  sourceLines: z
    .array(
      z.object({
        id: z.string().min(1).max(200),
        speaker: z.enum(["you", "speaker"]),
        atMs: z.number().optional(),
        text: z.string().max(400),
      }),
    )
    .max(3),
  assistMode: z.string().max(40).optional(),
  meetingActive: z.boolean().optional(),
});

export const conversationQueryBody = z.object({
  transcript: z.string().max(200_000),
  question: z.string().min(1).max(4000),
  captureText: z.string().max(100_000).optional(),
  captureAnalysis: z.string().max(100_000).optional(),
  meetingTitle: z.string().max(2000).optional(),
  meetingDescription: z.string().max(20_000).optional(),
  attendees: z.array(z.string().max(500)).max(500).optional(),
  prepNoteTitle: z.string().max(2000).optional(),
  prepNoteText: z.string().max(100_000).optional(),
  systemPromptAddition: z.string().max(20_000).optional(),
  meetingActive: z.boolean().optional(),
});

export const analyzeBody = z.object({
  image: z
    .string()
    .min(1)
    .max(16 * 1024 * 1024),
  userContext: z.string().max(20_000).optional(),
  allowWebSearch: z.literal(true).optional(),
  assistMode: z.string().max(40).optional(),
  objective: z.string().max(4000).optional(),
  preferences: z
    .object({ defaultAction: z.unknown(), systemPromptAddition: z.unknown() })
    .partial()
    .optional(),
});

export const enrichBody = z.object({
  entityData: z.record(z.string(), z.unknown()),
  allowWebSearch: z.boolean(),
});

export const livePrompterStopArgs = z.object({ sessionId: z.string().min(1).max(200) });

/** A stop the prompter of another device asked for, while its session runs; null when none. */
export const livePrompterStopRequestSchema = z
  .object({ sessionId: z.string(), requestedAt: z.number() })
  .nullable();

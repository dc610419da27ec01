import { z } from "zod";

// The "more" of a live hint as the live assist rules bound it.

export const hintDetailSourceSchema = z.object({
  title: z.string(),
  url: z.string(),
  publisher: z.string().optional(),
  publishedAt: z.string().optional(),
});

export const hintHighlightSchema = z.object({ text: z.string(), explanation: z.string() });

export const hintDetailSchema = z.object({
  summary: z.string(),
  points: z.array(z.string()),
  externalSources: z.array(hintDetailSourceSchema),
  followups: z.array(z.string()),
  fetchedAt: z.number(),
});

/** A hint detail request's answer: the detail (and whether it was stored), or a failure code. */
export const hintDetailAnswerSchema = z.union([
  z.object({ ok: z.literal(true), more: hintDetailSchema, stored: z.literal(true).optional() }),
  z.object({ ok: z.literal(false), code: z.literal("error") }),
]);

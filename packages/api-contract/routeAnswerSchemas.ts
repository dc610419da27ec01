import { z } from "zod";

// Small answers of REST routes the pages read, for the contract's map of routes. Their fields are
// as lenient as their readers: each reader checks what it takes.

/** The state an OAuth start issues, bound to the user; its reader checks its form. */
export const oauthStateAnswerSchema = z.looseObject({ state: z.unknown().optional() });

/** The state Google's consent is started with, bound to the user and the redirect. */
export const googleOAuthStateAnswerSchema = z.looseObject({ state: z.string() });

/** The memory as one markdown text, its revision and how many entries it holds. */
export const memoryMarkdownAnswerSchema = z.looseObject({
  markdown: z.string(),
  revision: z.string(),
  entryCount: z.number(),
});

/** A removal's acknowledgement. */
export const okAnswerSchema = z.looseObject({ ok: z.boolean().optional() });

/** A saved browser automation's id; its reader checks its form. */
export const automationSavedAnswerSchema = z.looseObject({ automationId: z.unknown().optional() });

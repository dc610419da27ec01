/*
 * Suggests tasks from a note's text by fixed word rules. The route checks sign-in and body, then
 * hands the text and the two title lists to the extractor and returns its result. The handler
 * stores nothing, so the caller has to send existing and rejected titles with each request.
 */
import { Hono } from "hono";
import { z } from "zod";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore } from "../store/store.ts";
import { type AuthEnv, requireSignedIn } from "./requestAuth.ts";

export const TASK_EXTRACTION_PATH = "/notes/:noteId/extract-tasks";
export const EXTRACTED_TASKS_LIMIT = 10;

const extractBody = z.object({
  noteContent: z.string().max(1_000_000),
  existingTaskTitles: z.array(z.string().max(2000)).max(1000).optional(),
  rejectedTitles: z.array(z.string().max(2000)).max(1000).optional(),
});

// Words that make a sentence something someone has to do.
const ACTION_CUE =
  /\b(will|needs? to|has to|have to|should|must|agreed to|follow(?:s|ing)? up|send|book|schedule|prepare|review|owns?)\b/i;

/**
 * The action sentences of a note's text, each once, leaving out titles that are tasks already
 * or that the user turned down (exact titles).
 */
export function extractActionItems(
  noteContent: string,
  existingTaskTitles: readonly string[] = [],
  rejectedTitles: readonly string[] = [],
): { title: string; priority: 3 }[] {
  // One set serves both exclusion lists and, as titles are added below, repeats within the text.
  const taken = new Set([...existingTaskTitles, ...rejectedTitles]);
  const out: { title: string; priority: 3 }[] = [];
  // A sentence ends at a full stop, exclamation mark, question mark or line break; its end marks
  // stay attached, so the question test below can see them.
  for (const sentence of noteContent.match(/[^.!?\n]+[.!?]*/g) ?? []) {
    const trimmed = sentence.trim();
    if (!trimmed || trimmed.endsWith("?") || !ACTION_CUE.test(trimmed)) continue;
    // Stripping the end marks before the lookup makes "Dana will call." and "Dana will call!" the
    // same title. The comparison stays case-sensitive.
    const title = trimmed.replace(/[.!]+$/, "").trim();
    if (!title || taken.has(title)) continue;
    taken.add(title);
    out.push({ title, priority: 3 });
    // Excluded and repeated sentences do not count towards the limit, as just added titles fill
    // the list.
    if (out.length === EXTRACTED_TASKS_LIMIT) break;
  }
  return out;
}

export function taskExtractionRoute(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
}) {
  const app = new Hono<AuthEnv>();
  app.use(TASK_EXTRACTION_PATH, requireSignedIn(deps));
  app.post(TASK_EXTRACTION_PATH, async (c) => {
    const body = await readJsonBody(c, extractBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const { noteContent, existingTaskTitles, rejectedTitles } = body.value;
    return c.json({ suggestions: extractActionItems(noteContent, existingTaskTitles, rejectedTitles) });
  });
  return app;
}

/*
 * Turns the text sent with a request into task candidates and answers them for a note the caller
 * owns. `proposeTasks` splits the text into sentences, keeps those matching an action pattern, and
 * derives title, priority, due day and tags from each by further patterns. The route checks the
 * permission and the note before it reads the body. It keeps no list of skipped titles: the caller
 * sends them each time and gets a shortened form back once there are too many.
 */
import { z } from "zod";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore } from "../store/store.ts";
import { noteRequest } from "../testControls/testControls.ts";

// Proposed tasks from a note's text, by fixed rules: a sentence that asks for an action becomes a
// candidate unless it repeats a task the note already has or a title the user skipped. Skipped
// titles past 20 come back compressed: the newest 20 word for word and a summary of the rest.

const EXTRACT_TASKS_PATH = "/notes/:id/extract-tasks";
const KEEP_REJECTED = 20;

const ACTION_START =
  /^(please\s+)?(call|email|e-mail|send|book|schedule|draft|review|prepare|follow up|check|ask|share|write|update|fix|plan|confirm|arrange|finish|submit|organise|organize|invite|set up|reach out)\b/i;
const ACTION_INSIDE = /\b(need to|needs to|must|should|will|todo:|to do:|action:|action item:)\s+\S/i;

export interface ExtractionCandidate {
  title: string;
  description?: string;
  dueDate?: string;
  priority?: number;
  tags?: string[];
}

/**
 * The day is the UTC calendar day, which can differ from the user's local one near midnight.
 */
function dayText(now: number, days: number): string {
  const date = new Date(now + days * 86_400_000);
  return date.toISOString().slice(0, 10);
}

/**
 * A sentence that starts with an action verb is kept whole; otherwise everything through the
 * action phrase is cut. In "We need to send it.", the phrase starts at 3 and is 7 long, so the cut
 * at 10 leaves "Send it" after trimming and capitalising.
 */
function titleOf(sentence: string): string {
  const inside = sentence.match(ACTION_INSIDE);
  const from =
    inside?.index !== undefined && !ACTION_START.test(sentence) ? inside.index + (inside[1] ?? "").length : 0;
  const text = sentence
    .slice(from)
    .replace(/^[\s:,-]+/, "")
    .replace(/[.!?;]+$/, "")
    .trim();
  const title = text.charAt(0).toUpperCase() + text.slice(1);
  // 119 characters plus the ellipsis keep a long title within 120.
  return title.length > 120 ? `${title.slice(0, 119).trimEnd()}…` : title;
}

export function proposeTasks(
  text: string,
  existing: readonly string[],
  rejected: readonly string[],
  now: number,
): ExtractionCandidate[] {
  const skip = new Set([...existing, ...rejected].map((title) => title.trim().toLowerCase()));
  const out: ExtractionCandidate[] = [];
  // The lookbehind leaves the end mark on its sentence, and a mark without whitespace after it, as
  // in "1.5", does not split.
  for (const raw of text.split(/(?<=[.!?;])\s+|\n+/)) {
    const sentence = raw.trim();
    if (sentence.length < 6 || !(ACTION_START.test(sentence) || ACTION_INSIDE.test(sentence))) continue;
    const title = titleOf(sentence);
    if (title === "" || skip.has(title.toLowerCase())) continue;
    // Adding the title to the same set stops a sentence repeated in the text from being proposed
    // twice.
    skip.add(title.toLowerCase());
    const candidate: ExtractionCandidate = { title };
    // "Urgent" words win over "important", and below, "tomorrow" wins over "today" when a sentence
    // has both.
    if (/\b(urgent|asap|immediately)\b/i.test(sentence)) candidate.priority = 1;
    else if (/\bimportant\b/i.test(sentence)) candidate.priority = 2;
    if (/\btomorrow\b/i.test(sentence)) candidate.dueDate = dayText(now, 1);
    else if (/\btoday\b/i.test(sentence)) candidate.dueDate = dayText(now, 0);
    const tags = [...sentence.matchAll(/#([\p{L}\p{N}_-]+)/gu)].map((match) => match[1] as string);
    if (tags.length > 0) candidate.tags = [...new Set(tags)];
    // The full sentence is kept when the title lost something, even if that was just the final
    // full stop.
    if (sentence !== title) candidate.description = sentence;
    out.push(candidate);
    if (out.length === 25) break;
  }
  return out;
}

const bodySchema = z.object({
  // A recording's note carries its whole transcript.
  noteContent: z.string().max(1_000_000),
  existingTaskTitles: z.array(z.string().max(500)).max(2_000).default([]),
  rejectedTitles: z.array(z.string().max(500)).max(2_000).default([]),
  rejectedSummary: z.string().max(5_000).nullable().optional(),
});

export function taskExtractionRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
}): ContractRoutes<AuthEnv> {
  const app = contractRoutes<AuthEnv>();
  app.use(EXTRACT_TASKS_PATH, requireSignedIn(deps));
  app.post(EXTRACT_TASKS_PATH, async (c) => {
    const denied = denyUnlessGranted(c, "notes", "view");
    if (denied) return denied;
    const note = deps.store.getDoc<{ clientRecordingId?: string | null; isDeleted?: boolean }>(
      "notes",
      c.req.param("id"),
    );
    // A missing note, another owner's note and a deleted one get the same answer, so the caller
    // cannot tell them apart.
    if (!note || note.owner !== c.get("auth").ownerId || note.value.isDeleted)
      return c.json({ code: "not_found", message: "There is no such note." }, 404);
    const body = await readJsonBody(c, bodySchema);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const { noteContent, existingTaskTitles, rejectedTitles } = body.value;
    noteRequest(c, { rejectedTitles, existingTaskTitles });
    // All skipped titles sent take part in the filter, not just the 20 kept below. Titles already
    // folded into `rejectedSummary` no longer do.
    const suggestions = proposeTasks(noteContent, existingTaskTitles, rejectedTitles, deps.now());
    if (rejectedTitles.length <= KEEP_REJECTED) return c.json({ suggestions });
    // With 23 titles and the earlier summary "1 earlier title skipped", the new one reads "1
    // earlier title skipped; 3 earlier titles skipped".
    const dropped = rejectedTitles.length - KEEP_REJECTED;
    const earlier = body.value.rejectedSummary ? `${body.value.rejectedSummary}; ` : "";
    return c.json({
      suggestions,
      compressedRejections: {
        keptVerbatim: rejectedTitles.slice(-KEEP_REJECTED),
        summary: `${earlier}${dropped} earlier ${dropped === 1 ? "title" : "titles"} skipped`,
      },
    });
  });
  return app;
}

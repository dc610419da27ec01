/*
 * Turns a transcript into a short list of the questions asked in it and serves that list to
 * signed-in users. Each line loses its time prefix, then its speaker label, and is cut into
 * sentences; those ending in a question mark are kept. The route reads and writes no stored data
 * itself.
 */
import { z } from "zod";
import { type AuthEnv, requireSignedIn } from "../auth/requestAuth.ts";
import { contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore } from "../store/store.ts";

const NEXT_MEETING_PROMPTS_PATH = "/meeting/next-meeting-prompts";
export const NEXT_MEETING_PROMPTS_LIMIT = 10;

const promptsBody = z.object({
  transcript: z.string().max(5_000_000),
  meetingTitle: z.string().max(1000).optional(),
  summary: z.string().max(1_000_000).optional(),
});

// "[12.3s - 15.0s] ", "[12.3s] " or "[01:02:03] " before a line, then an optional speaker label.
const TIME_PREFIX = /^\s*\[(?:(\d+(?:\.\d+)?)s(?:\s*-\s*\d+(?:\.\d+)?s)?|(?:(\d+):)?(\d{1,2}):(\d{2}))\]\s*/;
/**
 * Anchored at the start, so the time prefix has to be gone first. The label must begin with a
 * letter: "Them: " is removed, "12: " stays.
 */
const SPEAKER = /^[\p{L}][\p{L}\p{N} .'-]{0,40}:\s+/u;

/**
 * A range gives its start, so "[12.5s - 15.0s]" yields 12.5. A clock time may lack hours:
 * "[02:03]" yields 2 * 60 + 3 = 123. A line without a prefix yields null, which keeps it apart
 * from a line at second 0.
 */
function lineStart(line: string): { text: string; seconds: number | null } {
  const match = TIME_PREFIX.exec(line);
  if (!match) return { text: line.trim(), seconds: null };
  const [, plain, hours, minutes, seconds] = match;
  const at =
    plain !== undefined
      ? Number(plain)
      : Number(hours ?? 0) * 3600 + Number(minutes ?? 0) * 60 + Number(seconds ?? 0);
  return { text: line.slice(match[0].length).trim(), seconds: at };
}

/** The questions asked in the transcript, in order and each once, with the second its line starts. */
export function transcriptQuestions(transcript: string): { text: string; timestampSeconds?: number }[] {
  const prompts: { text: string; timestampSeconds?: number }[] = [];
  const seen = new Set<string>();
  for (const raw of transcript.split("\n")) {
    const { text, seconds } = lineStart(raw);
    const spoken = text.replace(SPEAKER, "");
    for (const sentence of spoken.match(/[^.!?]+[.!?]*/g) ?? []) {
      const question = sentence.trim();
      // The length check drops a lone "?", as left by "Really? ?".
      if (!question.endsWith("?") || question.length < 2) continue;
      const key = question.toLowerCase();
      if (seen.has(key)) continue;
      seen.add(key);
      prompts.push(seconds === null ? { text: question } : { text: question, timestampSeconds: seconds });
      // Leaves both loops at the limit, so the earliest questions win and the rest of the
      // transcript is not scanned.
      if (prompts.length === NEXT_MEETING_PROMPTS_LIMIT) return prompts;
    }
  }
  return prompts;
}

export function nextMeetingPromptsRoute(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
}) {
  const app = contractRoutes<AuthEnv>();
  // Registered before the handler, so a request without a valid sign-in is refused before its body
  // is read.
  app.use(NEXT_MEETING_PROMPTS_PATH, requireSignedIn(deps));
  app.post(NEXT_MEETING_PROMPTS_PATH, async (c) => {
    const body = await readJsonBody(c, promptsBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    return c.json({ prompts: transcriptQuestions(body.value.transcript) });
  });
  return app;
}

import { z } from "zod";
import { type AuthEnv, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore } from "../store/store.ts";

const RECORDING_TITLE_PATH = "/meeting/recording-title";
const TITLE_WORDS = 8;
const SUMMARY_SENTENCES = 2;
const SUMMARY_MAX_CHARS = 280;

const titleBody = z.object({
  transcript: z.string().max(5_000_000),
  excludeSponsoredContent: z.boolean().optional(),
});

// A line of a recording's transcript file: its time span in brackets, a blank, then what was said.
const TIMED_LINE = /^\[\d+(?:\.\d+)?s - \d+(?:\.\d+)?s\] ?/;

/**
 * A title and summary by fixed rules, so tests can assert on them: the time spans of transcript
 * lines and the speaker labels are dropped, the title is the first words of the first sentence,
 * the summary the first sentences.
 */
export function deterministicRecordingTitle(transcript: string): { title: string; summary: string } | null {
  const text = transcript
    .split("\n")
    .map((line) =>
      line
        .trim()
        .replace(TIMED_LINE, "")
        .replace(/^\s*(Them|You)\s*:\s*/, "")
        .trim(),
    )
    .filter((line) => line.length > 0)
    .join(" ")
    .replace(/\s+/g, " ")
    .trim();
  if (!text) return null;
  const sentences = text
    .match(/[^.!?]+[.!?]*/g)
    ?.map((sentence) => sentence.trim())
    .filter(Boolean) ?? [text];
  const words = (sentences[0] ?? text)
    .replace(/[.!?,;:]+$/, "")
    .split(" ")
    .slice(0, TITLE_WORDS);
  const title = words.join(" ").replace(/^./, (first) => first.toUpperCase());
  let summary = sentences.slice(0, SUMMARY_SENTENCES).join(" ");
  if (summary.length > SUMMARY_MAX_CHARS) summary = `${summary.slice(0, SUMMARY_MAX_CHARS - 1).trimEnd()}…`;
  return { title, summary };
}

export function recordingTitleRoute(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
}): ContractRoutes<AuthEnv> {
  const app = contractRoutes<AuthEnv>();
  app.use(RECORDING_TITLE_PATH, requireSignedIn(deps));
  app.post(RECORDING_TITLE_PATH, async (c) => {
    const body = await readJsonBody(c, titleBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const answer = deterministicRecordingTitle(body.value.transcript);
    if (!answer) return c.json({ code: "empty_transcript", message: "The transcript holds no text." }, 400);
    return c.json(answer);
  });
  return app;
}

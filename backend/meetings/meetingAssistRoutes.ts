/*
 * Builds the signed-in app for the meeting helpers. Each handler checks its body against the
 * contract schema, answers 400 with the code "invalid_body" when it doesn't fit, and otherwise
 * hands the parsed value to a rule. Hint details and conversation questions are answered by
 * functions in this module, the other routes by the imported rules. The research rules keep state
 * between calls, so they are created once per app.
 */
import {
  AMBIENT_BOUNDARY_PATH,
  ambientBoundaryBody,
  conversationQueryBody,
  DEEP_THREADING_PATH,
  deepThreadingBody,
  hintDetailBody,
  LIVE_RESEARCH_PATH,
  liveResearchBody,
  REALTIME_ASSIST_DEGRADED_POINT,
  REALTIME_ASSIST_PATH,
  realtimeAssistBody,
} from "@halverine/api-contract";
import type { z } from "zod";
import { type AuthEnv, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore } from "../store/store.ts";
import { type FaultSwitch, noteRequest } from "../testControls/testControls.ts";
import {
  answerAmbientBoundary,
  answerDeepThreading,
  answerRealtimeAssist,
  assistLinesOf,
  createResearchRules,
  newTranscriptLineKeys,
} from "./meetingAssistRules.ts";

// The hosted model's meeting helpers, answered by fixed rules so that tests can assert on them:
// a hint's detail is "About <hint>" with points from the lines it rests on, and a question is
// answered by the transcript line that shares most words with it.

const WORD = /[a-z0-9]+/g;
/**
 * Words of one or two characters are dropped, so "Is Q3 on?" yields an empty set. A repeated word
 * counts once, and letters outside a to z split a word: "café" becomes "caf".
 */
const wordsOf = (text: string) =>
  new Set((text.toLowerCase().match(WORD) ?? []).filter((word) => word.length > 2));

/** The fixed usage the rules report, so callers' sums can be checked. */
export const RULE_TOKEN_USAGE = Object.freeze({ promptTokens: 40, responseTokens: 20 });

/**
 * Blank lines are removed before the cut to four, so five source lines of which one is blank still
 * give four points.
 */
function answerHintDetail(body: z.infer<typeof hintDetailBody>) {
  return {
    summary: `About ${body.hint.text}`,
    points: body.sourceLines
      .map((line) => line.text)
      .filter((text) => text.trim() !== "")
      .slice(0, 4),
    externalSources: body.hint.externalSources ?? [],
    followups: [`What else matters about ${body.hint.text}?`],
    tokenUsage: RULE_TOKEN_USAGE,
  };
}

/**
 * Scores each line by the number of distinct words it shares with the question. The speaker label
 * is part of the line, so its words count too.
 */
function answerConversationQuery(body: z.infer<typeof conversationQueryBody>) {
  const question = wordsOf(body.question);
  const lines = body.transcript.split("\n").filter((line) => line.trim() !== "");
  let best = "";
  let bestScore = 0;
  for (const line of lines) {
    let score = 0;
    for (const word of wordsOf(line)) if (question.has(word)) score += 1;
    // The strict comparison keeps the earliest line on a tie. A line with score 0 never replaces
    // the initial empty `best`, which is what selects the fallback answer below.
    if (score > bestScore) {
      best = line;
      bestScore = score;
    }
  }
  return {
    answer: best ? `From the conversation: ${best}` : "Nothing in the conversation answers that yet.",
    followups: ["What was decided?", "Who follows up?"],
    externalSources: [],
    tokenUsage: RULE_TOKEN_USAGE,
  };
}

export function meetingAssistRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
  /**
   * Optional: without a switch the realtime route never answers degraded.
   */
  faults?: FaultSwitch;
}): ContractRoutes<AuthEnv> {
  const app = contractRoutes<AuthEnv>();
  // Created here and not in the handler, because a repeated request gets its items only after an
  // earlier one was answered as running. A new instance per request would make each call look like
  // the first.
  const research = createResearchRules();
  // The sign-in checks are registered ahead of the handlers, since middleware runs in the order of
  // registration.
  app.use("/meeting/hint-detail", requireSignedIn(deps));
  app.use("/meeting/conversation-query", requireSignedIn(deps));
  for (const path of [REALTIME_ASSIST_PATH, DEEP_THREADING_PATH, LIVE_RESEARCH_PATH, AMBIENT_BOUNDARY_PATH])
    app.use(path, requireSignedIn(deps));
  app.post(REALTIME_ASSIST_PATH, async (c) => {
    const body = await readJsonBody(c, realtimeAssistBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    // Which lines a call carried, and how long each was, so a journey can tell that each line
    // goes out once, or again only once it grew.
    noteRequest(c, { newLines: newTranscriptLineKeys(assistLinesOf(body.value)) });
    // Taken only after the body was accepted and its lines noted. A refused body therefore doesn't
    // use up a fault, and a degraded call still shows in the request log which lines it carried.
    if (deps.faults?.take(REALTIME_ASSIST_DEGRADED_POINT))
      return c.json({ shouldRespond: false, newFeed: [], degraded: true, tokenUsage: RULE_TOKEN_USAGE });
    return c.json({ ...answerRealtimeAssist(body.value), tokenUsage: RULE_TOKEN_USAGE });
  });
  app.post(DEEP_THREADING_PATH, async (c) => {
    const body = await readJsonBody(c, deepThreadingBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    return c.json({ threading: answerDeepThreading(body.value), tokenUsage: RULE_TOKEN_USAGE });
  });
  app.post(LIVE_RESEARCH_PATH, async (c) => {
    const body = await readJsonBody(c, liveResearchBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    // The uid is taken from the signed-in context, not from the body, so a caller can't ask in
    // another user's name.
    const answer = research.answer(c.get("auth").uid, body.value);
    // The rules signal a conflict with a plain string, which has to be caught here; otherwise it
    // would go out as a successful JSON answer.
    if (answer === "conflict") return c.json({ code: "event_not_shared" }, 409);
    return c.json(answer);
  });
  app.post(AMBIENT_BOUNDARY_PATH, async (c) => {
    const body = await readJsonBody(c, ambientBoundaryBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    // Unlike the hint and threading answers, this one reports no token usage.
    return c.json({ boundary: answerAmbientBoundary(body.value) });
  });
  app.post("/meeting/hint-detail", async (c) => {
    const body = await readJsonBody(c, hintDetailBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    return c.json(answerHintDetail(body.value));
  });
  app.post("/meeting/conversation-query", async (c) => {
    const body = await readJsonBody(c, conversationQueryBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    return c.json(answerConversationQuery(body.value));
  });
  return app;
}

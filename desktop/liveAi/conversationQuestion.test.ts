/*
 * Checks the two halves of asking about a conversation: which transcript lines are chosen, and
 * what is sent and returned. The first suite calls `selectRelevantTranscript` directly and reads
 * from the block ids which lines were kept. The second goes through `ask`, which builds a question
 * function over a one-line transcript and a fake fetch, and hands back the bodies sent and the
 * token usage reported. The real selection runs there too, so the expected transcript depends on
 * it.
 */
import { describe, expect, it } from "vitest";
import { createConversationQuestion } from "./conversationQuestion.ts";
import { createLiveTranscriptState } from "./liveTranscriptReducers.ts";
import type { LiveTranscriptEntry, LiveTranscriptState } from "./liveTranscriptTypes.ts";
import { selectRelevantTranscript } from "./selectRelevantTranscript.ts";

const block = (id: string, text: string) => ({ id, speaker: "Speaker", text });
const numbered = (count: number, text: (index: number) => string) =>
  Array.from({ length: count }, (_, index) => block(`b${index}`, text(index)));
const ids = (blocks: { id: string }[]) => blocks.map((b) => b.id);

describe("the lines a question carries", () => {
  // Neither question has a usable word in common with the `small talk` lines, so of the 40 lines
  // b34 to b39 are expected.
  it.each([
    ["only stop words and short words", "what is it to be?"],
    ["nothing in common", "Quarterly revenue forecast"],
  ])("a question with %s carries the last 6 lines", (_name, question) => {
    const blocks = numbered(40, (index) => `small talk ${index}`);
    expect(ids(selectRelevantTranscript({ question, blocks, insights: [] }))).toEqual(ids(blocks.slice(-6)));
  });

  it("keeps the 16 best of 20 matches, a recent line winning a tie", () => {
    // b0 to b3 mention the word twice and b4 to b19 once; r4, at index 20 + 4 = 24, is changed
    // below to mention it once as well. After the four double mentions 12 places remain for 17
    // single ones, and r4 has to get one of them.
    const blocks = [
      ...numbered(20, (index) => (index < 4 ? "budget budget" : "budget")),
      ...numbered(6, () => "chatter").map((b, index) => ({ ...b, id: `r${index}` })),
    ];
    blocks[24] = { ...(blocks[24] as { id: string; speaker: string; text: string }), text: "budget" };
    const kept = ids(selectRelevantTranscript({ question: "The BUDGET?", blocks, insights: [] }));
    expect(kept).toHaveLength(16);
    expect(kept.slice(0, 4)).toEqual(["b0", "b1", "b2", "b3"]);
    expect(kept).toContain("r4");
  });

  it("brings in the lines a matching hint rests on, and keeps transcript order", () => {
    const blocks = [
      block("a", "the pricing is fine"),
      block("b", "unrelated words"),
      ...numbered(6, (i) => `recent ${i}`),
    ];
    // Line b has no word of the question; it comes in because the hint shares `renewal` with it
    // and names b as a source. The id `missing` belongs to no block and must be passed over.
    const chosen = selectRelevantTranscript({
      question: "What about the renewal?",
      blocks,
      insights: [{ text: "Renewal risk", sourceIds: ["b", "missing"] }],
    });
    expect(ids(chosen)).toEqual(["b", ...ids(blocks.slice(-6))]);
    expect(selectRelevantTranscript({ question: "x", blocks: [], insights: [] })).toEqual([]);
  });
});

const entry = (id: string, text: string): LiveTranscriptEntry => ({
  id,
  seq: 1,
  recordingType: "sys",
  speakerId: "speaker",
  speaker: "Speaker",
  text,
  chunkStartMs: 0,
  chunkEndMs: 1,
  timestamp: 1,
});

/**
 * Null in `overrides` stands for a missing token or base; leaving the field out gives the working
 * default.
 */
function ask(
  answer: (body: Record<string, unknown>) => Response,
  overrides: { token?: string | null; base?: string | null } = {},
) {
  const sent: Record<string, unknown>[] = [];
  const usage: unknown[] = [];
  const state: LiveTranscriptState = {
    ...createLiveTranscriptState(),
    entries: [entry("s1", "Finance owns the budget")],
    context: { meetingTitle: "Weekly" },
  };
  const question = createConversationQuestion({
    getState: () => state,
    getToken: async () => (overrides.token === undefined ? "token" : overrides.token),
    apiBaseUrl: () => (overrides.base === undefined ? "https://api.test" : overrides.base),
    systemPromptAddition: () => "",
    meetingActive: () => false,
    accrueSessionTokenUsage: (given) => void usage.push(given),
    fetch: async (_url, init) => {
      const body = JSON.parse(init.body as string) as Record<string, unknown>;
      sent.push(body);
      return answer(body);
    },
    log: () => {},
  });
  return { question, sent, usage };
}
/**
 * Builds a new Response for each call, because a body can be read only once.
 */
const ok = (body: unknown) => () => new Response(JSON.stringify(body), { status: 200 });

describe("a question about the conversation", () => {
  it("sends the lines, the context and no capture fields when the capture is blank, and cleans the answer", async () => {
    // Trimmed, the follow-ups are Next? twice, two blanks (the number 3 counts as one), Who?,
    // When? and Why?; without blanks and repeats, the cut to three drops Why?. Of the sources,
    // `ftp:` is not a web scheme and `/relative` does not parse without a base. The one that stays
    // loses its blank publisher.
    const { question, sent, usage } = ask(
      ok({
        answer: " Finance. ",
        followups: [" Next? ", "Next?", "", 3, "Who?", "When?", "Why?"],
        externalSources: [
          { title: "T", url: "https://a.test", publisher: " " },
          { title: "T", url: "ftp://b.test" },
          { title: "T", url: "/relative" },
        ],
        tokenUsage: { promptTokens: 2 },
      }),
    );
    const answer = await question("  Who owns the budget?  ", { text: " ", analysis: "" });
    expect(sent[0]).toEqual({
      transcript: "Speaker: Finance owns the budget",
      question: "Who owns the budget?",
      meetingTitle: "Weekly",
      systemPromptAddition: "",
      meetingActive: false,
    });
    expect(answer).toEqual({
      answer: "Finance.",
      followups: ["Next?", "Who?", "When?"],
      externalSources: [{ title: "T", url: "https://a.test" }],
    });
    expect(usage).toEqual([{ promptTokens: 2 }]);
  });

  // The answer function matters just for the last two cases: the question, token and base checks
  // come before the request.
  it.each([
    ["a blank question", "  ", ok({ answer: "x" }), {}, "Question is required."],
    ["no ID token", "Why?", ok({ answer: "x" }), { token: null }, "Sign in to ask about this conversation."],
    ["no server", "Why?", ok({ answer: "x" }), { base: null }, "Halverine server unavailable in this build."],
    ["a refused status", "Why?", () => new Response("busy", { status: 503 }), {}, "API error: 503: busy"],
    ["an empty answer", "Why?", ok({ answer: "  " }), {}, "No answer was returned."],
  ])("fails for %s", async (_name, text, answer, overrides, message) => {
    const { question, sent } = ask(answer, overrides);
    await expect(question(text)).rejects.toThrow(message);
    if (message === "Question is required.") expect(sent).toEqual([]);
  });
});

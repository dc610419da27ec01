/*
 * Tests the question extraction directly as a function of the transcript, then checks over HTTP
 * that the route returns its result and refuses bad input.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { NEXT_MEETING_PROMPTS_LIMIT, transcriptQuestions } from "./nextMeetingPromptsRoute.ts";

describe("the transcript's questions", () => {
  // The clock time 01:02:03 is 1 * 3600 + 2 * 60 + 3 = 3723 seconds. The question asked twice
  // differs only in case, and the first wording is the one kept.
  it.each([
    [
      "a timed line with a speaker",
      "[12.5s - 15.0s] Them: Can we ship Friday? I think so.",
      [{ text: "Can we ship Friday?", timestampSeconds: 12.5 }],
    ],
    [
      "a clock-time line",
      "[01:02:03] Who owns the budget?",
      [{ text: "Who owns the budget?", timestampSeconds: 3723 }],
    ],
    ["an untimed line, asked twice", "You: What next? Sure.\nThem: what next?", [{ text: "What next?" }]],
    ["no question", "We agreed. Done!", []],
  ])("%s", (_name, transcript, expected) => {
    expect(transcriptQuestions(transcript)).toEqual(expected);
  });

  it("keeps at most the limit", () => {
    // The number makes each question different; identical ones would collapse into one and the
    // limit would not be reached.
    const transcript = Array.from({ length: 30 }, (_, i) => `Question ${i}?`).join("\n");
    expect(transcriptQuestions(transcript)).toHaveLength(NEXT_MEETING_PROMPTS_LIMIT);
  });
});

describe("POST /meeting/next-meeting-prompts", () => {
  let backend: TestBackend;
  let token: string;
  beforeAll(async () => {
    backend = await startTestBackend();
    ({ idToken: token } = await backend.signUp("prompts@example.test"));
  });
  afterAll(() => backend.stop());

  // The default header is built on each call, so it picks up the token that beforeAll sets later.
  const post = (body: unknown, auth = `Bearer ${token}`) =>
    fetch(`${backend.url}/meeting/next-meeting-prompts`, {
      method: "POST",
      headers: { authorization: auth, "content-type": "application/json" },
      body: JSON.stringify(body),
    });

  it("answers the prompts, and refuses a bad body or a stranger", async () => {
    const answer = await post({
      transcript: "[3s] Them: Is the pilot on track?",
      meetingTitle: "Sync",
      summary: "s",
    });
    expect(await answer.json()).toEqual({
      prompts: [{ text: "Is the pilot on track?", timestampSeconds: 3 }],
    });
    // Each refusal has a single cause: here the token is valid and the transcript is absent, below
    // the body is valid and the token is not.
    expect((await post({ meetingTitle: "Sync" })).status).toBe(400);
    expect((await post({ transcript: "x?" }, "Bearer nope")).status).toBe(401);
  });
});

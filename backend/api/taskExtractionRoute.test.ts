/*
 * Checks task extraction at two levels: the sentence rules as a plain function call, then the
 * route over HTTP against a running test backend. The second group shares one backend, one
 * signed-in user and one reactive client, set up once before its tests. It also checks the summary
 * target of a recording through that client.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signedInReactiveClient } from "../reactive/signedInClient.testkit.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { extractActionItems } from "./taskExtractionRoute.ts";

describe("action items of a note's text", () => {
  // In the first row "Thanks all!" has no action word and the Friday sentence is a question, so
  // two of four remain. In the last row the rejected "sam will write" differs in case and so does
  // not hold back "Sam will write".
  it.each([
    [
      "action sentences, not questions or chatter",
      "Dana will send the deck. Thanks all! Can we ship Friday? Sam needs to book flights.",
      [],
      [],
      ["Dana will send the deck", "Sam needs to book flights"],
    ],
    ["a sentence said twice counts once", "Dana will call. Dana will call.", [], [], ["Dana will call"]],
    [
      "existing and rejected titles stay out, compared exactly",
      "Dana will call. Sam will write. Ada will fly.",
      ["Dana will call"],
      ["sam will write"],
      ["Sam will write", "Ada will fly"],
    ],
  ])("%s", (_name, text, existing, rejected, titles) => {
    expect(extractActionItems(text, existing, rejected).map((item) => item.title)).toEqual(titles);
  });
});

describe("POST /notes/<id>/extract-tasks and the recording's summary target", () => {
  let backend: TestBackend;
  let token: string;
  let client: Awaited<ReturnType<typeof signedInReactiveClient>>["client"];
  beforeAll(async () => {
    backend = await startTestBackend();
    const signedIn = await signedInReactiveClient(backend, "extract@example.test");
    client = signedIn.client;
    token = await signedIn.user.getIdToken();
  });
  // The client is closed first, while the backend it is connected to still runs.
  afterAll(async () => {
    client.close();
    await backend.stop();
  });

  it("answers suggestions for a signed-in user and refuses a stranger or a bad body", async () => {
    // The token is read when post is called, after beforeAll has set it; a test passes its own
    // header to act as a stranger.
    const post = (body: unknown, auth = `Bearer ${token}`) =>
      fetch(`${backend.url}/notes/n1/extract-tasks`, {
        method: "POST",
        headers: { authorization: auth, "content-type": "application/json" },
        body: JSON.stringify(body),
      });
    const answer = await post({ noteContent: "Dana will send the deck.", rejectedTitles: [] });
    expect(await answer.json()).toEqual({ suggestions: [{ title: "Dana will send the deck", priority: 3 }] });
    expect((await post({})).status).toBe(400);
    expect((await post({ noteContent: "x" }, "Bearer nope")).status).toBe(401);
  });

  it("names the recording's note with the revision and generation a summary expects", async () => {
    const target = () =>
      client.query("notes.notes.getRecordingSummaryTarget", { clientRecordingId: "rec-9" });
    // No target exists until the transcript note is saved, so this query has to come before the
    // mutation.
    expect(await target()).toBeNull();
    const noteId = await client.mutation<string>("notes.notes.saveRecordingTranscriptNote", {
      clientRecordingId: "rec-9",
      title: "Sync",
      transcript: "Them: hello.",
    });
    // A newly saved note starts at revision 1 and generation 1, with no meeting linked.
    expect(await target()).toEqual({ noteId, linkedMeetingId: null, revision: 1, generation: 1 });
  });
});

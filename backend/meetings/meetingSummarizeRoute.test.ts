/*
 * Sends real HTTP requests to the summarize route of a backend started afresh for each test, and
 * checks the note through a reactive client signed in as the same user. A test saves a note for
 * the capture "rec-1", reads its summary source, and sends that revision and generation back as
 * the expected ones. `backend`, `client` and `token` are shared state that the outer beforeEach
 * replaces. The request helper reads `token` at the moment of the call, so assigning it switches
 * the account that later requests come from.
 */
import { type ReactiveClient, SUMMARY_HEADING_ID } from "@halverine/api-contract";
import { EMPTY_NOTE_DOC_JSON, noteSchema } from "@halverine/note-editor";
import { Transform } from "prosemirror-transform";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { signedInReactiveClient } from "../reactive/signedInClient.testkit.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { SUMMARIZE_FAULT_POINT } from "./meetingSummarizeRoute.ts";

/**
 * The expected summary joins the first two lines without their speaker labels and leaves out
 * "Thanks.", so a change here also changes the block texts asserted below.
 */
const TRANSCRIPT = "Them: We agreed to ship the pilot on Friday.\nYou: Dana sends the deck.\nThem: Thanks.";
type Source = { transcript: string; transcriptStamp: string; revision: number; generation: number };

let backend: TestBackend;
let client: ReactiveClient;
let token: string;

beforeEach(async () => {
  backend = await startTestBackend();
  const signedIn = await signedInReactiveClient(backend, "ada@example.test");
  client = signedIn.client;
  token = await signedIn.user.getIdToken();
});
afterEach(async () => {
  client.close();
  await backend.stop();
});

/**
 * Null until a note holds the capture. Writing a summary moves the state read here, so a test that
 * wants to be accepted again has to call this again.
 */
const source = () =>
  client.query<Source | null>("notes.notes.getRecordingSummarySource", { clientRecordingId: "rec-1" });
/**
 * Posts the fixed transcript even when the note was saved with an empty one. `extra` is spread
 * last, so it can add a field such as `regenerationId` or replace a default one.
 */
const summarize = async (target: Partial<Source>, extra: Record<string, unknown> = {}, headers = {}) => {
  const response = await fetch(`${backend.url}/meeting/summarize`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json", ...headers },
    body: JSON.stringify({
      transcript: TRANSCRIPT,
      meetingTitle: "Pilot sync",
      target: {
        kind: "recording",
        clientRecordingId: "rec-1",
        expectedRevision: target.revision,
        expectedGeneration: target.generation,
      },
      ...extra,
    }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
};
/**
 * Summary blocks are told from the user's own by an id that starts with the summary heading's id.
 * One summary gives two texts, the heading and its paragraph; a missing snapshot is parsed as "{}"
 * and gives an empty list.
 */
const generatedBlocks = async (noteId: string) => {
  const snapshot = await client.query<{ content: string } | null>("notes.noteSync.getSnapshot", {
    id: noteId,
  });
  const doc = JSON.parse(snapshot?.content ?? "{}");
  return (doc.content?.[0]?.content ?? [])
    .filter((block: { attrs: { id: string } }) => block.attrs.id.startsWith(SUMMARY_HEADING_ID))
    .map((block: { content: { content?: { text: string }[] }[] }) => block.content[0]?.content?.[0]?.text);
};

describe("POST /meeting/summarize for a recording made for a meeting", () => {
  it("writes the summary into the meeting's note that names the recording", async () => {
    // The note starts with an empty transcript, so the summary text asserted below can only come
    // from the transcript in the request.
    const noteId = await client.mutation<string>("notes.notes.saveMeetingTranscriptNote", {
      title: "Pilot sync",
      linkedMeetingId: "meeting-1",
      clientRecordingId: "rec-1",
      transcript: "",
    });
    const answer = await summarize((await source()) as Source);
    expect(answer).toEqual({ status: 200, body: expect.objectContaining({ noteId }) });
    expect(await generatedBlocks(noteId)).toEqual([
      "Summary",
      "We agreed to ship the pilot on Friday. Dana sends the deck.",
    ]);
  });
});

describe("POST /meeting/summarize", () => {
  beforeEach(async () => {
    // Shows that no note holds the capture yet, so the source read in each test belongs to the
    // note saved next.
    expect(await source()).toBeNull();
    await client.mutation("notes.notes.saveRecordingTranscriptNote", {
      clientRecordingId: "rec-1",
      title: "Pilot sync",
      transcript: TRANSCRIPT,
    });
  });

  it("writes the summary into the recording's note once, then answers superseded with the note", async () => {
    const before = (await source()) as Source;
    expect(before).toMatchObject({ transcript: TRANSCRIPT, transcriptStamp: "", generation: 1 });
    const first = await summarize(before);
    expect(first.status).toBe(200);
    const noteId = first.body.noteId as string;
    expect(await generatedBlocks(noteId)).toEqual([
      "Summary",
      "We agreed to ship the pilot on Friday. Dana sends the deck.",
    ]);
    // The repeat still carries the revision from before the first write. The route looks for a
    // finished summary before it compares revisions, so the answer is "superseded" and names the
    // note, not "transcript_changed".
    expect(await summarize(before)).toEqual({
      status: 409,
      body: expect.objectContaining({ code: "superseded", noteId }),
    });
  });

  it("refuses a target that moved, and a regeneration replaces the summary instead of adding one", async () => {
    const before = (await source()) as Source;
    await summarize(before);
    // A regeneration skips the check for a finished summary, so the old expected values are
    // compared and no longer match the note that the first summary was written into.
    const stale = await summarize(before, { regenerationId: "r1" });
    expect(stale).toEqual({ status: 409, body: expect.objectContaining({ code: "transcript_changed" }) });
    // No state of the note has this revision, yet without a `regenerationId` the finished summary
    // is found first and decides the answer.
    expect((await summarize({ ...before, revision: before.revision + 5 })).body.code).toBe("superseded");
    const again = await summarize((await source()) as Source, { regenerationId: "r2" });
    expect(again.status).toBe(200);
    // One heading and one paragraph. A regeneration that added a second summary would give four
    // blocks.
    expect(await generatedBlocks(again.body.noteId as string)).toHaveLength(2);
  });

  it("answers summary_in_progress while a slow summary of the same capture runs", async () => {
    const before = (await source()) as Source;
    const { faults } = backend.testControls;
    // The rule applies once, to the slow request. Its delay has to outlast the wait below and the
    // second request, or the lease would be free again by then.
    faults.add({ route: SUMMARIZE_FAULT_POINT, delayMs: 2_000, times: 1 });
    const slow = summarize(before);
    const deadline = Date.now() + 10_000;
    // The route records the hit after it takes the lease and before it waits, so a visible hit
    // means the lease is held. Sending the second request without this wait could let it arrive
    // first. The deadline turns a hit that stays away into a clear error.
    while (!faults.hits().some((hit) => hit.key === SUMMARIZE_FAULT_POINT)) {
      if (Date.now() > deadline) throw new Error("The slow summary never took its lease.");
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect((await summarize(before)).body).toMatchObject({ code: "summary_in_progress" });
    expect((await slow).status).toBe(200);
  }, 30_000);

  it("works in the signed-in user's own account only, and refuses a capture without a note", async () => {
    const before = (await source()) as Source;
    const delegate = await backend.signUp("delegate@example.test");
    const { user } = await backend.authClient().signInWithEmailAndPassword("ada@example.test", "s3cret!");
    // With edit access granted, the 404 below can't come from a missing delegation. It shows that
    // the route looks in the delegate's own account, which has no note for this capture, although
    // the header names the owner.
    backend.admin.grantDelegation(user.uid, delegate.uid, { access: "edit" });
    token = delegate.idToken;
    expect((await summarize(before, {}, { "delegated-user-id": user.uid })).status).toBe(404);
    // Nothing reached the owner's note: her own request still writes the first summary.
    token = await user.getIdToken();
    expect((await summarize(before)).status).toBe(200);
  });
});

describe("POST /meeting/summarize for a note made without a transcript", () => {
  // Builds the edit an editor would send, as serialized ProseMirror steps. Position 1 lies just
  // inside the document's first child, where the blocks are. An empty text gives a paragraph
  // without content, since ProseMirror allows no empty text nodes.
  const firstBlockSteps = (text: string) => {
    const edit = new Transform(noteSchema.nodeFromJSON(JSON.parse(EMPTY_NOTE_DOC_JSON)));
    edit.insert(
      1,
      noteSchema.nodeFromJSON({
        type: "blockContainer",
        attrs: { id: "first-block" },
        content: [{ type: "paragraph", content: text ? [{ type: "text", text }] : [] }],
      }),
    );
    return edit.steps.map((step) => JSON.stringify(step.toJSON()));
  };

  // An editor opening the empty note adds a block to type in, which changes nothing a summary
  // reads; what the user writes there is an edit the page must hear of first.
  it.each([
    ["an editor gave it the block to type in", "", { status: 200 }],
    ["the user wrote in it", "Call Dana", { status: 409, body: { code: "transcript_changed" } }],
  ])("after %s, answers a summary asked for the note as read before", async (_, text, expected) => {
    const noteId = await client.mutation<string>("notes.notes.saveRecordingTranscriptNote", {
      clientRecordingId: "rec-1",
      title: "Pilot sync",
      transcript: "",
    });
    // Read before the edit on purpose: the request below carries this older state, and the case
    // decides whether the edit made it stale.
    const before = (await source()) as Source;
    const submitted = await client.mutation<{ status: string }>("notes.noteSync.submitStepsGapAware", {
      id: noteId,
      version: 1,
      clientId: "editor",
      steps: firstBlockSteps(text),
    });
    // Makes sure the edit reached the note. Without this, the case that expects 200 would also
    // pass if the steps had been turned away.
    expect(submitted.status).toBe("synced");
    expect(await summarize(before)).toMatchObject(expected);
  });
});

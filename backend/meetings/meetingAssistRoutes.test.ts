/*
 * Pins down the fixed rules behind the meeting helpers, from live hints and threading to research
 * and capture boundaries, and the simulated Drive search, through HTTP calls to a backend started
 * anew for each test. One signed-up user makes all the calls. Transcript lines carry their id in
 * square brackets, and most assertions check that an answer points back at the right id. The
 * research and Drive tests rely on state that the backend keeps between calls, so the order of
 * their steps matters.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { callBackend } from "../testing/callBackend.ts";

let backend: TestBackend;
let token: string;
let uid: string;
beforeEach(async () => {
  backend = await startTestBackend();
  ({ uid, idToken: token } = await backend.signUp("assist@example.test"));
});
afterEach(async () => {
  await backend.stop();
});

/**
 * Reads `token` when it is called, so one helper serves every test although the setup hook
 * replaces the token each time.
 */
const call = (method: string, path: string, body?: unknown) =>
  callBackend(backend.url, { method, path, token, body });

/**
 * The older transcript is empty, so any hint must come from the new lines. `extra` is spread last
 * and can override either field.
 */
const assist = (newTranscript: string, extra: Record<string, unknown> = {}) =>
  call("POST", "/meeting/realtime-assist", { transcript: "", newTranscript, ...extra });

describe("realtime assist rules", () => {
  // The first two rows send the same line; the microphone state alone turns the "ask" hint into a
  // "say" hint.
  it.each([
    ["a question, microphone off", "[s1] Speaker: When does the pilot start?", {}, "ask"],
    [
      "a question, microphone on",
      "[s1] Speaker: When does the pilot start?",
      { microphoneState: "active" },
      "say",
    ],
    ["a glossary word", "[s1] Speaker: our churn went up", {}, "term"],
    ["a risk word", "[s1] Speaker: the vendor delay is a blocker", {}, "risk"],
    ["an Inc name", "[s1] Speaker: we signed with Northwind Traders Inc last week", {}, "company"],
  ])("%s gives a %s hint anchored to its line", async (_case, line, extra, kind) => {
    const { body } = await assist(line, extra);
    expect(body.shouldRespond).toBe(true);
    // Looks for one matching hint, so a line may give others besides it without failing its row.
    expect(body.newFeed).toContainEqual(expect.objectContaining({ kind, sourceIds: ["s1"] }));
  });

  it("reads only the new lines, flags digits for research and a named doc for Drive when searchable", async () => {
    // The older transcript holds a question, "churn" and "risk", each of which gives a hint when
    // it stands in a new line. The empty feed therefore proves that those lines aren't read again.
    const { body } = await call("POST", "/meeting/realtime-assist", {
      transcript: "Speaker: is churn a risk?",
      newTranscript: "[s2] Speaker: revenue grew 40 percent, see the roadmap review doc",
      driveSearchAvailable: true,
    });
    expect(body.newFeed).toEqual([]);
    expect([body.researchSuggested, body.driveSearchQuery]).toEqual([true, "roadmap review"]);
    // The same document is named, but with Drive search unavailable the answer must leave the
    // query out altogether.
    const hidden = await assist("[s2] Speaker: see the roadmap review doc", { driveSearchAvailable: false });
    expect(hidden.body.driveSearchQuery).toBeUndefined();
  });

  it("answers the meeting page's window of the latest lines, which names no new lines apart", async () => {
    // This body has no `newTranscript`, and its lines carry no ids. The hint is then anchored by
    // position: the question is the second line, so its source is "line-2".
    const { status, body } = await call("POST", "/meeting/realtime-assist", {
      meetingActive: true,
      transcript: "Ada: thanks for joining\nGrace: When does the pilot start?",
      meetingTitle: "Pilot review",
      meetingDescription: "",
      attendees: [],
      previousContext: null,
    });
    expect(status).toBe(200);
    expect(body.newFeed).toContainEqual(expect.objectContaining({ kind: "ask", sourceIds: ["line-2"] }));
  });

  it("answers degraded once at the fault switch's named point", async () => {
    // The fault names a point inside the handler, not a route, so the call still gets a normal
    // answer, marked as degraded and with an empty feed. After its single use the same line is
    // answered by the rules again.
    backend.admin.addFault({ route: "assist:degraded", times: 1 });
    expect((await assist("[s1] Speaker: our churn")).body).toMatchObject({ degraded: true, newFeed: [] });
    expect((await assist("[s1] Speaker: our churn")).body.degraded).toBeUndefined();
  });

  it("decides the summary of each new line only while listening", async () => {
    const line = "[a1] Speaker: the quarterly roadmap covers hiring and pricing";
    expect((await assist(line, { captureMode: "ambient" })).body.summaryDecisions).toEqual([
      { sourceId: "a1", includeInSummary: true },
    ]);
    // Without the ambient capture mode the field is missing, not an empty list.
    expect((await assist(line)).body.summaryDecisions).toBeUndefined();
  });
});

describe("deep threading rules", () => {
  const pass = (windowTranscript: string, extra: Record<string, unknown> = {}) =>
    call("POST", "/meeting/deep-threading", { windowTranscript, ...extra });

  // In the first row the topic changes on the second line, so the boundary starts at "s2", not at
  // the start of the window. The last row expects neither a title nor a start entry.
  it.each([
    [
      "a new topic",
      "[s1] Speaker: hello\n[s2] Speaker: let's move on to the budget.",
      "thread",
      "budget",
      "s2",
    ],
    ["an agenda item", "[s1] Speaker: next agenda item is hiring", "section", "hiring", "s1"],
    ["no signal", "[s1] Speaker: we keep talking", "continue", undefined, undefined],
  ])("%s gives %s", async (_case, window, boundary, title, startEntryId) => {
    const { body } = await pass(window);
    expect(body.threading).toMatchObject({ boundary });
    expect([body.threading.title, body.threading.startEntryId]).toEqual([title, startEntryId]);
  });

  it("covers a checklist item only when one line says all its content words", async () => {
    // Item b1 is covered because "s1" says confirm, launch and date in one line. For b2, "hiring"
    // is in "s2" and "budget" in "s3", and words spread over lines don't count. Item b3 is ticked
    // already, so it isn't reported although "s1" mentions the launch date.
    const prepNote =
      "Agenda\n[ ] {b1} Confirm the launch date\n[ ] {b2} Review hiring budget\n[x] {b3} Launch date";
    const { body } = await pass(
      "[s1] Speaker: we confirm the launch date today\n[s2] Speaker: hiring is on hold\n[s3] Speaker: the budget is fine",
      { prepNote },
    );
    expect(body.threading.checklist.covered).toEqual([
      { id: "b1", sourceId: "s1", summary: "Covered: Confirm the launch date" },
    ]);
  });
});

describe("research rules", () => {
  // Only the first line has a number, so exactly one fact check is expected, carrying that line's
  // times of 1000 and 2000 ms.
  const lines = [
    { text: "we grew 40 percent", startMs: 1000, endMs: 2000 },
    { text: "no figures here", startMs: 3000, endMs: 4000 },
  ];
  it("answers running first, then a factcheck anchored to each line with a number", async () => {
    const body = { sentAtMs: 1, mode: "research", linkedEvent: { calendarId: "c", eventId: "ev-1" }, lines };
    expect((await call("POST", "/meeting/research", body)).body).toEqual({ items: [], running: true });
    // Sends the same body a second time: the first call only starts the research, and the items
    // come with a later one.
    const { body: second } = await call("POST", "/meeting/research", body);
    expect(second.items).toEqual([
      expect.objectContaining({ kind: "factcheck", anchor: { startMs: 1000, endMs: 2000 } }),
    ]);
  });

  it("refuses a solo event with 409 and serves the private scope", async () => {
    // The rules answer "conflict" for this event, which the route turns into 409. The private
    // request below names a session instead of an event, and its first call is answered as
    // running.
    const solo = {
      sentAtMs: 1,
      mode: "research",
      linkedEvent: { calendarId: "c", eventId: "solo-9" },
      lines,
    };
    expect((await call("POST", "/meeting/research", solo)).status).toBe(409);
    const own = { sentAtMs: 1, mode: "research", scope: "private", sessionId: "p1", lines };
    expect((await call("POST", "/meeting/research", own)).body.running).toBe(true);
  });
});

describe("ambient boundary rules", () => {
  // The entries are compared by the words they share with this line, such as pricing, enterprise
  // and plan.
  const anchor = [{ id: "r1", speaker: "Speaker", text: "the pricing review for the enterprise plan" }];
  const entry = (id: string, text: string) => ({ id, speaker: "Speaker", text });
  // The boundary entry depends on the edge. For a lead-in it is the first entry that belongs to
  // the recording, "a2" after the weather remark; for a tail it is the last one that still does,
  // "a1" before the dinner remark. When all or none belong, no entry is named.
  it.each([
    [
      "lead-in",
      [entry("a1", "pricing review starts"), entry("a2", "enterprise plan pricing")],
      "all",
      undefined,
    ],
    ["lead-in", [entry("a1", "weather is nice"), entry("a2", "enterprise pricing first")], "partial", "a2"],
    [
      "tail",
      [entry("a1", "enterprise plan pricing wrap"), entry("a2", "dinner tonight maybe")],
      "partial",
      "a1",
    ],
    ["tail", [entry("a1", "football scores tonight")], "none", undefined],
  ])("a %s answers %#", async (edge, ambientEntries, relation, boundaryEntryId) => {
    // The title uses `%#`, the row's index, because the edge names repeat and wouldn't tell the
    // rows apart.
    const { body } = await call("POST", "/meeting/ambient-boundary", {
      edge,
      recordingAnchor: anchor,
      ambientEntries,
    });
    expect([body.boundary.relation, body.boundary.boundaryEntryId]).toEqual([relation, boundaryEntryId]);
  });
});

describe("the Drive simulator", () => {
  const list = (q: string) =>
    call("POST", "/me/drive/execute", { actionSlug: "googledrive.files.list", input: { q, pageSize: 50 } });
  // Goes at the end of a search so that folders and trashed files stay out of the results.
  const notFolders = "mimeType != 'application/vnd.google-apps.folder' and trashed = false";

  it("lists the user's connection and finds files holding every term, folders left out", async () => {
    // Checked before the seed, to show that a new user starts without a connection.
    expect((await call("GET", "/me/drive/connections")).body).toEqual([]);
    await backend.testControls.seeds.run("driveConnection", { uid, status: "active" });
    expect((await call("GET", "/me/drive/connections")).body).toEqual([
      expect.objectContaining({ toolkitSlug: "googledrive", status: "active", isSupported: true }),
    ]);
    // Both terms must be found in the same file, which leaves a single result.
    const { body } = await list(
      `fullText contains 'roadmap' and fullText contains 'review' and ${notFolders}`,
    );
    expect(body.data.files.map((file: { id: string }) => file.id)).toEqual(["drv-roadmap"]);
    // In the template literal `\\'` produces a backslash and a quote, Drive's way to escape a
    // quote inside a search term. The query must be read as one term, it's, and find nothing,
    // instead of breaking at the quote.
    expect((await list(`fullText contains 'it\\'s' and ${notFolders}`)).body.data.files).toEqual([]);
  });

  it("refuses searches with 403 once the user is disconnected", async () => {
    await backend.testControls.seeds.run("driveConnection", { uid, status: "active" });
    // The successful search comes first, so the 403 below can only be due to the disconnection.
    // Seeding the same user again changes the status of the connection.
    expect((await list("fullText contains 'roadmap'")).status).toBe(200);
    await backend.testControls.seeds.run("driveConnection", { uid, status: "disconnected" });
    expect((await list("fullText contains 'roadmap'")).status).toBe(403);
    expect((await call("GET", "/me/drive/connections")).body).toEqual([]);
  });
});

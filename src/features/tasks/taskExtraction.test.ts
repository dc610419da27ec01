/*
 * Exercises the extraction instance and its pure helpers with hand-driven fakes. The helper cases
 * feed plain candidates or blocks in and compare the result. The instance cases hold each request
 * open and settle it by hand, so a case decides when and in which order answers arrive. After
 * settling a request they must wait for a timer tick before reading the state, because answers are
 * applied in promise callbacks.
 */
import { describe, expect, it } from "vitest";
import {
  blocksExtractionText,
  candidateToTask,
  createTaskExtraction,
  type ExtractionAnswer,
  type ExtractionRequestBody,
  noteExtractionText,
  orderCandidates,
  type TaskSuggestionCandidate,
} from "./taskExtraction.ts";

/**
 * The id defaults to the title, so candidates with different titles also differ by id. The given
 * fields are spread last and win, even when one is explicitly undefined, which is how the case
 * without a priority is built.
 */
const candidate = (fields: Partial<TaskSuggestionCandidate>): TaskSuggestionCandidate => ({
  id: fields.title ?? "c",
  createdAt: 0,
  title: "Send the proposal",
  ...fields,
});

describe("a candidate as a task", () => {
  // The input priority is typed unknown so that a row can hold a value the candidate type would
  // not admit, such as undefined.
  it.each<[string, unknown, number]>([
    ["priority 2 stays", 2, 2],
    ["priority 0 becomes the default", 0, 3],
    ["no priority becomes the default", undefined, 3],
    ["a priority above 4 is created as shown, 3", 7, 3],
    ["a negative priority is created as shown, 3", -1, 3],
    ["a fractional priority is created as shown, 3", 1.5, 3],
  ])("%s", (_case, priority, created) => {
    expect(candidateToTask(candidate({ priority: priority as number }), "n1").priority).toBe(created);
  });

  it("carries the note, the linked meeting, a local due day and the description as one paragraph", () => {
    // The description has spaces around it and the due day is a bare date, so this one call covers
    // trimming and local day parsing as well as the copied fields.
    const task = candidateToTask(
      candidate({ description: "  with the new numbers ", dueDate: "2027-01-04", tags: ["sales"] }),
      "n1",
      { id: "ev1", type: "meeting", calendarId: "cal", title: "Weekly" },
    );
    // The expected due date is built from local parts with a zero-based month, so 0 is January.
    // The comparison therefore holds in whichever time zone the tests run; a UTC reading of the
    // day would differ outside UTC.
    expect(task).toMatchObject({
      originNoteId: "n1",
      status: "todo",
      tags: ["sales"],
      dueDate: new Date(2027, 0, 4).getTime(),
      linkedEntityId: "ev1",
      linkedEntityType: "meeting",
      linkedEntityCalendarId: "cal",
      linkedEntityTitle: "Weekly",
      body: [{ type: "paragraph", content: [{ type: "text", text: "with the new numbers", styles: {} }] }],
    });
    // A description of spaces trims to the empty string, which leaves the body out instead of
    // creating an empty paragraph.
    expect(candidateToTask(candidate({ description: "   " }), "n1").body).toBeUndefined();
  });

  it("orders by due day, then priority, then title", () => {
    const list = [
      candidate({ title: "b", priority: 2 }),
      candidate({ title: "a", priority: 2 }),
      candidate({ title: "late", dueDate: "2027-02-01" }),
      candidate({ title: "urgent", priority: 1 }),
      candidate({ title: "soon", dueDate: "2027-01-01" }),
    ];
    // The two dated candidates come first, January before February, although both have the default
    // priority 3. The undated ones tie on due day, so priority 1 precedes the two with priority 2,
    // and those are settled by title.
    expect(orderCandidates(list).map((entry) => entry.title)).toEqual(["soon", "late", "urgent", "a", "b"]);
  });
});

describe("reading a note for tasks", () => {
  // Builds an instance whose requests stay pending. The resolver at index i in answers belongs to
  // the body at index i in sent, so a test can settle them out of order.
  function setup() {
    const sent: ExtractionRequestBody[] = [];
    const answers: ((answer: ExtractionAnswer) => void)[] = [];
    const created: unknown[] = [];
    let failCreate = false;
    const extraction = createTaskExtraction({
      noteId: "n1",
      canExtract: () => true,
      request: (_note, body) =>
        new Promise((resolve) => {
          sent.push(body);
          answers.push(resolve);
        }),
      existingTitles: () => ["Already a task"],
      createTask: async (input) => {
        // The refusal comes before the push, so created lists only the tasks that went through.
        if (failCreate) throw new Error("refused");
        created.push(input);
      },
      onChange: () => undefined,
      warn: () => undefined,
    });
    // The returned failCreate is a switch: once called, later creations in that run are refused.
    return { extraction, sent, answers, created, failCreate: () => (failCreate = true) };
  }
  // Only the length matters to the threshold, so the content is one repeated letter.
  const text = (length: number) => "x".repeat(length);
  // A zero timeout fires after the pending promise callbacks, so an answer resolved before the
  // call has reached the state when this settles.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  // Each reading is a pair of text length and force flag. The first is forced to set the length
  // that the second is measured against: 100 to 149 is a change of 49 and stays quiet, while 150
  // or 50 is a change of 50 and sends.
  it.each<[string, [number, boolean][], number]>([
    [
      "49 characters after the last reading send nothing",
      [
        [100, true],
        [149, false],
      ],
      1,
    ],
    [
      "50 characters send",
      [
        [100, true],
        [150, false],
      ],
      2,
    ],
    [
      "deleting 50 characters sends",
      [
        [100, true],
        [50, false],
      ],
      2,
    ],
    [
      "text of the same length never sends unforced",
      [
        [100, true],
        [100, false],
      ],
      1,
    ],
    [
      "a forced reading always sends",
      [
        [100, true],
        [100, true],
      ],
      2,
    ],
  ])("%s", (_case, readings, count) => {
    const run = setup();
    for (const [length, force] of readings) run.extraction.extractFromContent(text(length), force);
    // No wait is needed here, since the request is made synchronously inside extractFromContent.
    expect(run.sent).toHaveLength(count);
  });

  it("drops the late answer of a reading a newer one replaced", async () => {
    const run = setup();
    run.extraction.extractFromContent("first", true);
    run.extraction.extractFromContent("second", true);
    // The newer request is settled first and the older one after it. The fake ignores the abort
    // signal, so it is the reading number that must keep "Old" from overwriting "New".
    run.answers[1]?.({ suggestions: [{ title: "New" }] });
    run.answers[0]?.({ suggestions: [{ title: "Old" }] });
    await flush();
    expect(run.extraction.state().suggestions.map((entry) => entry.title)).toEqual(["New"]);
  });

  it("sends a skipped title on the next reading, and takes compressed titles as they come back", async () => {
    const run = setup();
    run.extraction.extractFromContent("note", true);
    run.answers[0]?.({ suggestions: [{ title: "Call Ana" }, { title: "Book room" }] });
    await flush();
    const [call] = run.extraction.state().suggestions;
    run.extraction.rejectSuggestion(call as TaskSuggestionCandidate);
    // The text has not changed, so the reading has to be forced to send at all.
    run.extraction.extractFromContent("note", true);
    expect(run.sent[1]).toEqual({
      noteContent: "note",
      existingTaskTitles: ["Already a task"],
      rejectedTitles: ["Call Ana"],
    });
    // The answer hands back a shortened list and a summary; both replace what the instance held
    // and go out with the third request.
    run.answers[1]?.({
      suggestions: [],
      compressedRejections: { keptVerbatim: ["Call Ana"], summary: "3 earlier" },
    });
    await flush();
    run.extraction.extractFromContent("note", true);
    expect(run.sent[2]).toMatchObject({ rejectedTitles: ["Call Ana"], rejectedSummary: "3 earlier" });
  });

  it("adds one candidate once however often it is asked, and keeps it when creating fails", async () => {
    const run = setup();
    run.extraction.extractFromContent("note", true);
    run.answers[0]?.({ suggestions: [{ title: "Call Ana" }, { title: "Book room" }] });
    await flush();
    const [call, book] = run.extraction.state().suggestions as TaskSuggestionCandidate[];
    // Both calls start before the first creation settles. The first marks the id before it awaits,
    // so the second finds the mark and returns.
    await Promise.all([
      run.extraction.acceptSuggestion(call as TaskSuggestionCandidate),
      run.extraction.acceptSuggestion(call as TaskSuggestionCandidate),
    ]);
    expect(run.created).toHaveLength(1);
    run.failCreate();
    await run.extraction.acceptSuggestion(book as TaskSuggestionCandidate);
    // "Call Ana" left the list when its task was created; "Book room" stays because its creation
    // was refused.
    expect(run.extraction.state().suggestions.map((entry) => entry.title)).toEqual(["Book room"]);
  });
});

describe("taking or skipping every candidate", () => {
  // Gives an instance that has already taken one answer with these titles, plus a switch that
  // makes the creation of one title fail.
  async function withCandidates(titles: string[]) {
    const created: string[] = [];
    let failOn: string | undefined;
    // The request replaces this placeholder with its resolver, so the reading must start before
    // answer is called.
    let answer: (value: ExtractionAnswer) => void = () => undefined;
    const extraction = createTaskExtraction({
      noteId: "n1",
      canExtract: () => true,
      request: () => new Promise((resolve) => (answer = resolve)),
      existingTitles: () => [],
      createTask: async (input) => {
        if (input.title === failOn) throw new Error("refused");
        created.push(input.title);
      },
      onChange: () => undefined,
      warn: () => undefined,
    });
    extraction.extractFromContent("note", true);
    answer({ suggestions: titles.map((title) => ({ title })) });
    await new Promise((resolve) => setTimeout(resolve, 0));
    return { extraction, created, failOn: (title: string) => (failOn = title) };
  }
  const shown = (extraction: { state: () => { suggestions: { title: string }[] } }) =>
    extraction.state().suggestions.map((entry) => entry.title);

  it("stops adding at the first failure, keeping that candidate and the ones after it", async () => {
    const run = await withCandidates(["One", "Two", "Three", "Four"]);
    run.failOn("Three");
    await run.extraction.acceptAll();
    expect(run.created).toEqual(["One", "Two"]);
    expect(shown(run.extraction)).toEqual(["Three", "Four"]);
    // All four were marked when the run began. The marks must also go from "Three", which failed,
    // and "Four", which was never tried.
    expect(run.extraction.state().adding.size).toBe(0);
  });

  it("does not add a candidate twice when Add all runs while it is being added", async () => {
    const run = await withCandidates(["One", "Two"]);
    const [first] = run.extraction.state().suggestions as TaskSuggestionCandidate[];
    // The single add marks "One" synchronously, so the run of all filters it out and creates only
    // "Two".
    await Promise.all([
      run.extraction.acceptSuggestion(first as TaskSuggestionCandidate),
      run.extraction.acceptAll(),
    ]);
    // Sorted because the case is about each title appearing once, not about which creation came
    // first.
    expect([...run.created].sort()).toEqual(["One", "Two"]);
    expect(shown(run.extraction)).toEqual([]);
  });

  it("skipping all empties the list and sends every title as skipped next time", async () => {
    const run = await withCandidates(["One", "Two"]);
    run.extraction.rejectAll();
    expect(shown(run.extraction)).toEqual([]);
    // Checked on the state, which the next request copies its skipped titles from.
    expect(run.extraction.state().rejectedTitles).toEqual(["One", "Two"]);
  });
});

describe("the text read from a note", () => {
  const text = (value: string) => ({ type: "text", text: value });
  it("joins the text of top-level blocks, leaving out nested blocks and other inline items", () => {
    const blocks = [
      { type: "heading", content: [text("Launch")] },
      {
        type: "paragraph",
        content: [text("Call "), { type: "contactMention", props: {} }, text("Ana")],
        children: [{ type: "paragraph", content: [text("nested")] }],
      },
      { type: "image", props: {} },
      { type: "paragraph", content: [text("")] },
    ];
    // The two spaces are expected: "Call " keeps its own trailing space and the join adds another.
    // The mention, the nested paragraph, the image and the empty text add nothing.
    expect(blocksExtractionText(blocks)).toBe("Launch Call  Ana");
    // The same blocks in document form: one group, with each block as the first child of its own
    // container.
    const doc = {
      type: "doc",
      content: [
        {
          type: "blockGroup",
          content: blocks.map((block) => ({ type: "blockContainer", content: [block] })),
        },
      ],
    };
    expect(noteExtractionText(doc as never)).toBe("Launch Call  Ana");
  });
});

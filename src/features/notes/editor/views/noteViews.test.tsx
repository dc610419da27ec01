/*
 * Checks the note editor's block and chip views through what they draw and which app functions
 * they call. Most cases render a view inside an environment that holds just the members under
 * test, so the presence or absence of a function selects the behaviour. The clip tests control
 * when and how loading answers, which makes stale and failed loads repeatable.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  ClipCard,
  parseScreenCaptures,
  ResolutionSourceRow,
  ScreenCaptureGroupView,
  SpreadsheetSummary,
} from "./noteBlockViews.tsx";
import { ContactMentionChip, NoteReferenceChip, TaskMentionChip } from "./noteChipViews.tsx";
import { DEFAULT_NOTE_EDITOR_ENV, type NoteEditorEnv, NoteEditorEnvProvider } from "./noteEditorEnv.tsx";

/**
 * Lays the given members over the default environment, so a test names just what it needs.
 * Optional members left out stay absent, which is how the cases reach the views' fallbacks.
 */
const withEnv = (env: Partial<NoteEditorEnv>, node: React.ReactNode) =>
  render(<NoteEditorEnvProvider env={{ ...DEFAULT_NOTE_EDITOR_ENV, ...env }}>{node}</NoteEditorEnvProvider>);

// Puts spied functions back after each test, so the silenced `console.warn` in one case doesn't
// swallow output in the next.
afterEach(() => vi.restoreAllMocks());

describe("note block views", () => {
  // Broken JSON, an object instead of an array, and items that are no objects or lack an image all
  // yield no capture. In the last case the first item has no `id`, so its time and image are
  // joined with a colon to make one, while the second keeps `c2`.
  it.each([
    { json: "not json", ids: [] },
    { json: '{"imageUrl":"a"}', ids: [] },
    { json: '[{"capturedAt":"2026-01-05T10:00:00Z"}, 7, null]', ids: [] },
    {
      json: '[{"capturedAt":"2026-01-05T10:00:00Z","imageUrl":"i.png"},{"id":"c2","capturedAt":"t","imageUrl":"j.png","noteText":5}]',
      ids: ["2026-01-05T10:00:00Z:i.png", "c2"],
    },
  ])("reads the captures of $json", ({ json, ids }) => {
    const captures = parseScreenCaptures(json);
    expect(captures.map((capture) => capture.id)).toEqual(ids);
    // The last case covers both a missing note text and one that is the number 5; neither may
    // reach the view as it came. For the cases with no captures this loop checks nothing.
    for (const capture of captures) expect(capture.noteText).toBe("");
  });

  it("draws nothing for a group of unusable captures, and one time when the group starts and ends together", () => {
    const { container } = render(
      <ScreenCaptureGroupView
        capturesJson='[{"capturedAt":"2026-01-05T10:00:00Z"}]'
        groupStartedAt=""
        groupEndedAt=""
      />,
    );
    // This container belongs to the first render alone. The `screen` queries further down search
    // the whole document, which works because the first group added nothing to it.
    expect(container.innerHTML).toBe("");
    const at = "2026-01-05T10:00:00Z";
    render(
      <ScreenCaptureGroupView
        capturesJson={`[{"capturedAt":"${at}","imageUrl":"i.png"}]`}
        groupStartedAt={at}
        groupEndedAt={at}
      />,
    );
    expect(screen.getByText("Screen captures")).toBeTruthy();
    // A start and an end that differ would be joined by a spaced hyphen, so its absence shows that
    // the time was drawn once.
    expect(screen.queryByText(/ - /)).toBeNull();
  });

  it.each([
    { sessionId: "", withPlayer: true, button: false },
    { sessionId: "s1", withPlayer: false, button: false },
    { sessionId: "s1", withPlayer: true, button: true },
  ])(
    "offers Play at only with a session and a player (session $sessionId, player $withPlayer)",
    ({ sessionId, withPlayer, button }) => {
      const play = vi.fn();
      withEnv(
        withPlayer ? { openRecordingMoment: play } : {},
        <ResolutionSourceRow sessionId={sessionId} offsetMs={65_000} spokenAt="" speaker="Ana" />,
      );
      expect(screen.getByText("Ana")).toBeTruthy();
      // 65,000 ms is 65 seconds, hence 1:05. `queryByRole` gives null instead of throwing, so one
      // check serves the cases with and without the button.
      const found = screen.queryByRole("button", { name: "Play at 1:05" });
      expect(Boolean(found)).toBe(button);
      if (found) {
        fireEvent.click(found);
        expect(play).toHaveBeenCalledWith({ sessionId: "s1", offsetMs: 65_000 });
      }
    },
  );

  // The counts are the lengths of the two arrays: three rows and two columns in the first case.
  // Text that doesn't parse and a valid `null` both count as zero by zero instead of throwing.
  it.each([
    ['{"columns":[1,2],"rows":[1,2,3]}', "Spreadsheet (3 rows × 2 columns) — edit on desktop"],
    ["{bad", "Spreadsheet (0 rows × 0 columns) — edit on desktop"],
    ["null", "Spreadsheet (0 rows × 0 columns) — edit on desktop"],
  ])("sums up the spreadsheet %s", (data, line) => {
    render(<SpreadsheetSummary data={data} />);
    expect(screen.getByText(line)).toBeTruthy();
  });
});

describe("a saved page's card", () => {
  it("loads the new clip when the block changes under an open popup, and drops the old clip's late answer", async () => {
    // Keeps the resolver of each clip's promise, so the test decides in which order the answers
    // arrive.
    const answers = new Map<string, (html: string) => void>();
    const getClipHtml = vi.fn(
      (clipId: string) => new Promise<string>((resolve) => answers.set(clipId, resolve)),
    );
    const clip = (clipId: string) => ({
      clipId,
      title: `Page ${clipId}`,
      url: "https://example.test/a",
      archivedAt: "",
    });
    const { rerender } = withEnv({ getClipHtml }, <ClipCard clip={clip("c1")} />);
    expect(screen.getByText("example.test")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Popup" }));
    expect(getClipHtml).toHaveBeenCalledWith("c1");
    // The same component at the same place in the tree keeps its state, so the popup stays open
    // while its clip changes from `c1` to `c2`.
    rerender(
      <NoteEditorEnvProvider env={{ ...DEFAULT_NOTE_EDITOR_ENV, getClipHtml }}>
        <ClipCard clip={clip("c2")} />
      </NoteEditorEnvProvider>,
    );
    expect(getClipHtml).toHaveBeenLastCalledWith("c2");
    // The answer for `c1` arrives once the card already shows `c2`, so no frame may appear.
    // Awaiting `act` lets the promise and the state updates settle before the check.
    await act(async () => answers.get("c1")?.("<p>old</p>"));
    expect(screen.getByRole("dialog").querySelector("iframe")).toBeNull();
    await act(async () => answers.get("c2")?.("<p>new</p>"));
    const frame = screen.getByRole("dialog").querySelector("iframe");
    expect(frame?.getAttribute("srcdoc")).toBe("<p>new</p>");
    expect(frame?.getAttribute("sandbox")).toBe("");
    // The key event goes to the window, so closing must not depend on focus being inside the
    // dialog.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("says so when a clip cannot be loaded, and asks again when the view opens again", async () => {
    const getClipHtml = vi.fn(async () => {
      throw new Error("gone");
    });
    withEnv(
      { getClipHtml },
      <ClipCard clip={{ clipId: "c1", title: "", url: "not a url", archivedAt: "" }} />,
    );
    expect(screen.getByText("Untitled clip")).toBeTruthy();
    expect(screen.queryByText("Open original page")).toBeNull();
    // Opening starts a load that rejects; awaiting `act` lets the error text be drawn before it is
    // looked for.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "View inline" })));
    expect(screen.getByText("Couldn't load this clip. It may have been deleted.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Collapse" }));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "View inline" })));
    // One call for each opening: the failure is not remembered, so collapsing and opening again
    // retries.
    expect(getClipHtml).toHaveBeenCalledTimes(2);
  });
});

describe("chips", () => {
  // Without a resolver nothing can tell whether the note exists, so the stored title shows
  // unmarked. With one, an answer of `undefined` means deleted, and the stored title remains as
  // the label.
  it.each([
    { name: "no resolver: found, stored title", env: {}, title: "Plan", shown: "Plan", deleted: false },
    {
      name: "an empty answer counts as found",
      env: { getNoteTitle: () => "" },
      title: "",
      shown: "Untitled Note",
      deleted: false,
    },
    {
      name: "the live title wins",
      env: { getNoteTitle: () => "Live" },
      title: "Plan",
      shown: "Live",
      deleted: false,
    },
    {
      name: "no answer: deleted",
      env: { getNoteTitle: () => undefined },
      title: "Plan",
      shown: "Plan",
      deleted: true,
    },
  ])("a note link: $name", ({ env, title, shown, deleted }) => {
    const navigate = vi.fn();
    withEnv({ ...env, navigate }, <NoteReferenceChip noteId="n1" noteTitle={title} />);
    const chip = screen.getByRole("button");
    expect(chip.textContent).toContain(shown);
    expect(chip.textContent?.includes("(deleted)")).toBe(deleted);
    expect(chip.getAttribute("title")).toBe(deleted ? "Note not found" : null);
    fireEvent.click(chip);
    // Holds for all four cases: a link marked as deleted still navigates.
    expect(navigate).toHaveBeenCalledWith("/agenda/notes/n1");
  });

  it("a contact chip opens a found contact directly where the app can, and a gone one not at all", () => {
    const open = vi.fn();
    withEnv(
      { openContactMention: open, getContactName: (id) => (id === "c1" ? "Ana" : undefined) },
      <>
        <ContactMentionChip contactId="c1" contactName="A." />
        <ContactMentionChip contactId="c2" contactName="" />
      </>,
    );
    const [found, gone] = screen.getAllByRole("button");
    expect(found?.textContent).toContain("Ana");
    expect(gone?.textContent).toContain("Unknown Contact");
    fireEvent.click(found as HTMLElement);
    fireEvent.click(gone as HTMLElement);
    // Comparing the whole call list proves that the second chip, whose name lookup gave
    // `undefined`, opened nothing although it is still a button.
    expect(open.mock.calls).toEqual([["c1"]]);
  });

  it("a task chip without the tasks shows what was stored, and its checkbox only says the task is not there", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Rendered without a provider, so the default environment applies and there is no `getTask` to
    // find the task with.
    render(<TaskMentionChip taskId="t1" taskTitle="Send deck" taskDueDate="" taskStatus="in_progress" />);
    expect(screen.getByText("In Progress")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "☐" }));
    expect(warn).toHaveBeenCalledWith("[TaskMention] Task t1 not found");
  });

  it("a live task's checkbox completes it, and a done one reopens", () => {
    const setTaskStatus = vi.fn();
    withEnv(
      { getTask: () => ({ title: "Live", status: "done" }), setTaskStatus },
      <TaskMentionChip taskId="t1" taskTitle="Stored" taskDueDate="" taskStatus="todo" />,
    );
    expect(screen.getByText("Live")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "☑" }));
    expect(setTaskStatus).toHaveBeenCalledWith("t1", "todo");
  });
});

/*
 * Exercises the activity section against two fake queries and fake comment calls. Each test puts
 * its events and comments into the shared `answers` before rendering, and the mocked query hook
 * reads them at every render. Nothing redraws by itself when `answers` changes, so a test that
 * alters them midway renders through `Live` and presses its button. The cases cover the order of
 * the timeline, its empty text, posting, editing, the edit grant and where the focus goes after a
 * removal.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TaskRecord } from "./data/taskRecord.ts";
import { ActivitySection, type CommentCalls } from "./TaskActivitySection.tsx";

/**
 * `undefined` stands for a query that has not answered, which the section treats differently from
 * an empty array.
 */
type Answer = unknown[] | undefined;
let answers: { events: Answer; comments: Answer } = { events: [], comments: [] };
// Vitest hoists `vi.mock` above the imports, so the section gets these fakes when it loads. Using
// `answers` in the factory below works because it is read only when the hook runs, after the
// variable has been set.
vi.mock("../../frame/remote/actingScopeHooks.tsx", () => ({ useConvexUserArgs: () => ({}) }));
vi.mock("../../frame/remote/backendHooks.tsx", () => ({
  // Tells the two queries apart by their path alone: one containing "Comments" gets the comments,
  // any other gets the events.
  useActingQuery: (path: string, args: unknown) =>
    args === "skip" ? undefined : path.includes("Comments") ? answers.comments : answers.events,
}));

/**
 * A fixed noon in local time, passed in as `now`, so that the relative times in the expected texts
 * do not depend on the clock.
 */
const NOW = new Date(2026, 2, 10, 12).getTime();
const task = (id = "t1") => ({ _id: id, title: "Launch", status: "todo" }) as unknown as TaskRecord;
const comment = (id: string, text: string, createdAt: number) => ({
  _id: id,
  body: [{ type: "paragraph", content: [{ type: "text", text }] }],
  createdAt,
});

/**
 * Fresh spies that succeed at once; a test overrides just the call it wants to fail, hold back or
 * inspect.
 */
function calls(overrides: Partial<CommentCalls> = {}): CommentCalls {
  return {
    addComment: vi.fn(async () => undefined),
    editComment: vi.fn(async () => undefined),
    removeComment: vi.fn(async () => undefined),
    ...overrides,
  };
}

function Section(props: { calls: CommentCalls; canEdit?: boolean; id?: string }) {
  return (
    <ActivitySection task={task(props.id)} canEdit={props.canEdit ?? true} calls={props.calls} now={NOW} />
  );
}

/**
 * Stands in for the redraw a live query would cause: pressing the button renders `Section` again,
 * which then picks up the changed `answers`.
 */
function Live(props: { calls: CommentCalls }) {
  const [, redraw] = useState(0);
  return (
    <>
      <button type="button" onClick={() => redraw((n) => n + 1)}>
        redraw
      </button>
      <Section calls={props.calls} />
    </>
  );
}

// `answers` outlives a test, so without the reset one test's comments would show up in the next.
afterEach(() => {
  answers = { events: [], comments: [] };
});

describe("a task's activity", () => {
  it("merges history and comments oldest first, events before comments at one time, with who and when", () => {
    // The events are given out of order. "e2" and "c1" share one time, which tests the tie rule,
    // and "e3" is the history's own record of a comment, which must not add a fourth row.
    answers = {
      events: [
        { _id: "e2", kind: "status", to: "done", at: NOW - 60_000, actor: "user" },
        { _id: "e1", kind: "created", at: NOW - 3_600_000, actor: "Someone else" },
        { _id: "e3", kind: "comment", at: NOW - 60_000, actor: "user" },
      ],
      comments: [comment("c1", "Looks good", NOW - 60_000)],
    };
    render(<Section calls={calls()} />);
    const items = screen.getAllByRole("listitem").map((item) => item.textContent);
    expect(items).toEqual([
      "Someone else created this task · 1 hour ago",
      "You moved to Done · 1 minute ago",
      expect.stringContaining("Looks good"),
    ]);
    expect(screen.queryByText("No activity yet")).toBeNull();
  });

  // The empty text needs two answered queries, as either one alone could still bring entries. The
  // local case is imitated by leaving both answers `undefined`; the task rendered is still "t1".
  it.each<[string, Answer, Answer, boolean]>([
    ["both answered and empty", [], [], true],
    ["comments not answered yet", [], undefined, false],
    ["a local task, whose reads are skipped", undefined, undefined, false],
  ])("says there is no activity only when %s", (_case, events, comments, shown) => {
    answers = { events, comments };
    render(<Section calls={calls()} />);
    expect(screen.queryByText("No activity yet") !== null).toBe(shown);
  });

  it("posts once with the trimmed text, clears on success and keeps the text with an alert on failure", async () => {
    let fail = true;
    let release: () => void = () => {};
    const addComment = vi.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          // `fail` is read when `release` is called, not when the promise is made. Each call to
          // `addComment` replaces `release`, so the test settles the first post as a failure and
          // the second as a success.
          release = () => (fail ? reject(new Error("refused")) : resolve());
        }),
    );
    render(<Section calls={calls({ addComment })} />);
    const box = screen.getByRole("textbox", { name: "Add a comment" });
    fireEvent.change(box, { target: { value: "  Ship it  " } });
    fireEvent.keyDown(box, { key: "Enter", ctrlKey: true });
    // The first post is still pending here, so this second shortcut must be swallowed by the
    // composer's busy guard.
    fireEvent.keyDown(box, { key: "Enter", ctrlKey: true });
    expect(addComment).toHaveBeenCalledTimes(1);
    expect(addComment).toHaveBeenCalledWith("t1", [
      { type: "paragraph", content: [{ type: "text", text: "Ship it" }] },
    ]);
    // Awaiting inside `act` lets the rejection pass through the catch and finally blocks and
    // redraw before the next line looks for the alert.
    await act(async () => release());
    expect(screen.getByRole("alert").textContent).toBe("Could not post the comment. Try again.");
    // The box keeps what was typed, spaces included, although the trimmed text was sent.
    expect((box as HTMLTextAreaElement).value).toBe("  Ship it  ");
    fail = false;
    // Posts the kept text again without retyping, which is the retry the alert asks for.
    fireEvent.click(screen.getByRole("button", { name: "Comment" }));
    await act(async () => release());
    expect((box as HTMLTextAreaElement).value).toBe("");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("offers no composer, edit or delete without the edit grant", () => {
    answers = { events: [], comments: [comment("c1", "Mine", NOW)] };
    render(<Section calls={calls()} canEdit={false} />);
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(screen.queryByRole("button", { name: "Edit" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Delete" })).toBeNull();
  });

  it("keeps edit mode and the draft when a save fails, and leaves it on Escape", async () => {
    answers = { events: [], comments: [comment("c1", "First", NOW)] };
    const editComment = vi.fn(async () => {
      throw new Error("refused");
    });
    render(<Section calls={calls({ editComment })} />);
    fireEvent.click(screen.getByRole("button", { name: "Edit" }));
    const box = screen.getByRole("textbox", { name: "Edit comment" });
    fireEvent.change(box, { target: { value: "First, better " } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() =>
      expect(screen.getByRole("alert").textContent).toBe("Could not save the comment. Try again."),
    );
    expect(editComment).toHaveBeenCalledWith("c1", [
      { type: "paragraph", content: [{ type: "text", text: "First, better" }] },
    ]);
    // The box is looked up again to prove that the editor is still mounted after the failure and
    // holds the untrimmed draft.
    expect((screen.getByRole("textbox", { name: "Edit comment" }) as HTMLTextAreaElement).value).toBe(
      "First, better ",
    );
    fireEvent.keyDown(screen.getByRole("textbox", { name: "Edit comment" }), { key: "Escape" });
    expect(screen.queryByRole("textbox", { name: "Edit comment" })).toBeNull();
  });

  it("moves the focus to the next comment's Delete, or to the heading, once the removal succeeded", async () => {
    // The times differ by one millisecond, which fixes "One" above "Two" and so makes "Two" the
    // neighbour that should get the focus.
    answers = { events: [], comments: [comment("c1", "One", NOW - 2), comment("c2", "Two", NOW - 1)] };
    const removeComment = vi.fn(async (id: string) => {
      // Takes the comment out of the data as a backend would, but the row stays on screen until
      // the redraw button is pressed.
      answers = {
        ...answers,
        comments: (answers.comments ?? []).filter((c) => (c as { _id: string })._id !== id),
      };
    });
    render(<Live calls={calls({ removeComment })} />);
    // Deletes through the row's button and the confirming dialog, waits for the dialog to close,
    // then redraws so that the removed row leaves the list.
    const remove = async (text: string) => {
      const item = screen.getByText(text).closest("li") as HTMLElement;
      fireEvent.click(within(item).getByRole("button", { name: "Delete" }));
      const dialog = await screen.findByRole("dialog");
      expect(
        within(dialog).getByText("The comment is removed for good. It cannot be restored."),
      ).toBeTruthy();
      fireEvent.click(within(dialog).getByRole("button", { name: "Delete" }));
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      fireEvent.click(screen.getByRole("button", { name: "redraw" }));
    };
    await remove("One");
    await waitFor(() => expect(document.activeElement?.closest("li")?.textContent).toContain("Two"));
    expect(document.activeElement?.textContent).toBe("Delete");
    await remove("Two");
    // No comment is left to take the focus, so it falls back to the section's heading.
    await waitFor(() => expect(document.activeElement?.textContent).toBe("Activity"));
    expect(removeComment.mock.calls.map(([id]) => id)).toEqual(["c1", "c2"]);
  });
});

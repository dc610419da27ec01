/*
 * Drives the notes autosave with fake timers and with saves that the tests resolve or reject by
 * hand. `setUp` shortens the pause to 500 ms and records each started save with its text, so a
 * test can tell what was sent and settle it at a chosen moment. Fake timers are switched on inside
 * the tests, and each test puts the real ones back at its end.
 */
import { describe, expect, it, vi } from "vitest";
import { createNotesAutosave, type NotesView } from "./notesAutosave.ts";

function deferred() {
  // The promise executor runs synchronously, so both functions are assigned before they are
  // returned.
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function setUp(notes = "", contactId = "a") {
  vi.useFakeTimers();
  const calls: { text: string; done: ReturnType<typeof deferred> }[] = [];
  const save = vi.fn((text: string) => {
    const done = deferred();
    calls.push({ text, done });
    return done.promise;
  });
  const views: NotesView[] = [];
  const notesState = createNotesAutosave(
    { contactId, notes, save },
    (view) => views.push(view),
    globalThis,
    500,
  );
  return { notesState, save, calls, views };
}

/**
 * Lets pending promise callbacks run without moving the clock, so no typing pause elapses.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("notes saved while typing", () => {
  it("saves after the pause, and keeps saving while newer text came in during the save", async () => {
    const { notesState, calls } = setUp("old");
    notesState.startEditing();
    notesState.change("first");
    await vi.advanceTimersByTimeAsync(500);
    expect(calls.map((call) => call.text)).toEqual(["first"]);
    expect(notesState.view.status).toBe("saving");

    // Typed while "first" is being saved: this restarts the pause, and when that save succeeds the
    // pending text differs from the saved one, so the edit stays dirty.
    notesState.change("first and more");
    calls[0]?.done.resolve();
    await settle();
    // The newer text is not stored yet, so the status stays on saving.
    expect(notesState.view.status).toBe("saving");
    await vi.advanceTimersByTimeAsync(500);
    expect(calls.map((call) => call.text)).toEqual(["first", "first and more"]);
    calls[1]?.done.resolve();
    await settle();
    expect(notesState.view.status).toBe("saved");
    vi.useRealTimers();
  });

  it("saves the old contact's text once when the page switches contact within the pause", async () => {
    const { notesState, save } = setUp("a notes");
    const other = vi.fn(async () => {});
    notesState.change("typed for a");
    // The pause is still running here, so leaving saves the text at once through the old contact's
    // function.
    notesState.switchTo("b", "b notes", other);
    expect(save).toHaveBeenCalledTimes(1);
    expect(save).toHaveBeenCalledWith("typed for a");
    // Far beyond the 500 ms pause: a timer left running would have saved a second time.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(save).toHaveBeenCalledTimes(1);
    expect(other).not.toHaveBeenCalled();
    expect(notesState.view).toMatchObject({
      contactId: "b",
      draft: "b notes",
      status: "idle",
      editing: false,
    });
    vi.useRealTimers();
  });

  it("drops an answer that arrives after the page left the contact", async () => {
    const { notesState, calls } = setUp("");
    notesState.change("text");
    await vi.advanceTimersByTimeAsync(500);
    // The save is already on its way and no pause is running, so leaving starts no other save. It
    // raises the epoch, and the rejection below then can't set "failed" on contact b.
    notesState.switchTo("b", "", async () => {});
    calls[0]?.done.reject(new Error("offline"));
    await settle();
    expect(notesState.view.status).toBe("idle");
    vi.useRealTimers();
  });

  it("keeps local edits over a stored change, and follows the store without them", async () => {
    const { notesState } = setUp("stored");
    // Nothing has been typed yet, so the draft follows the store.
    notesState.storedChanged("from another device");
    expect(notesState.view.draft).toBe("from another device");
    notesState.change("mine");
    // With an unsaved edit only the baseline moves; the draft stays.
    notesState.storedChanged("newer elsewhere");
    expect(notesState.view.draft).toBe("mine");
    vi.useRealTimers();
  });

  it("shows a failure, retries on request and leaves editing only once Done's save succeeds", async () => {
    const { notesState, calls } = setUp("");
    notesState.startEditing();
    notesState.change("keep me");
    await vi.advanceTimersByTimeAsync(500);
    calls[0]?.done.reject(new Error("down"));
    await settle();
    expect(notesState.view).toMatchObject({ status: "failed", draft: "keep me", editing: true });
    // The failed text is still dirty, so finishing sends it again without a new pause.
    const finishing = notesState.finish();
    await settle();
    calls[1]?.done.reject(new Error("still down"));
    // A failed save makes `finish` resolve without leaving the editor; it does not reject.
    await finishing;
    expect(notesState.view).toMatchObject({ status: "failed", editing: true });
    const retried = notesState.finish();
    await settle();
    calls[2]?.done.resolve();
    await retried;
    // Finishing replaces "saved" with "idle" as it closes the editor.
    expect(notesState.view).toMatchObject({ status: "idle", editing: false });
    expect(calls.map((call) => call.text)).toEqual(["keep me", "keep me", "keep me"]);
    vi.useRealTimers();
  });

  // Trailing spaces are cut before the blank line is added, so "Met at the fair  " doesn't keep
  // its two spaces. Text already present is found by a plain substring match.
  it.each([
    ["empty notes", "", "Call back", "Call back"],
    ["notes with text", "Met at the fair  ", "Call back", "Met at the fair\n\nCall back"],
    ["notes that hold the text already", "Please Call back soon", "Call back", "Please Call back soon"],
  ])("appends to %s", async (_name, notes, text, expected) => {
    const { notesState, calls } = setUp(notes);
    const appended = notesState.append(text);
    await settle();
    // The optional call is needed for the third case, which starts no save.
    calls[0]?.done.resolve();
    expect(await appended).toBe(true);
    expect(notesState.view.draft).toBe(expected);
    expect(calls.length).toBe(expected === notes ? 0 : 1);
    vi.useRealTimers();
  });

  it("offers nothing without a save function", async () => {
    vi.useFakeTimers();
    // Without a save function `startEditing` is ignored and `append` answers false, leaving the
    // draft as it was.
    const notesState = createNotesAutosave({ contactId: "a", notes: "read only" }, () => {});
    notesState.startEditing();
    expect(notesState.editable).toBe(false);
    expect(notesState.view.editing).toBe(false);
    expect(await notesState.append("x")).toBe(false);
    vi.useRealTimers();
  });
});

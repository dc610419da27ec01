/*
 * Runs the view helpers against a real draft engine whose backend calls are stubs, so window
 * state, overlays and id mapping interact as they do in the page. Each test gets its own engine,
 * puts state in through `editDraft` or `upsertDraft`, and passes rows by hand in place of the
 * loaded pages. What is checked is which drafts may be shown, and which ids still need their row
 * read.
 */
import { describe, expect, it } from "vitest";
import { messageRowFromDraft, NO, newEmailDraft, YES } from "./draftRecord.ts";
import { createDraftSaveEngine } from "./draftSaveEngine.ts";
import { draftsMadeHere, openedDraftViews, requestedDraftView } from "./openedDrafts.ts";

const pin = {};
const stored = "a".repeat(32);

/**
 * `setTimer` never runs its callback, so work put on a timer stays undone and no test depends on
 * the clock.
 */
function engine() {
  return createDraftSaveEngine({
    create: async () => "b".repeat(32),
    update: async () => {},
    remove: async () => ({ removed: true }),
    ownerId: () => "u1",
    onChange: () => {},
    setTimer: () => 0,
    clearTimer: () => {},
    log: () => {},
  });
}

describe("the drafts open in compose windows", () => {
  it("waits for the row of a stored draft the pages do not hold, then shows it whole", () => {
    const e = engine();
    // Both fields are window state, so the overlay gains no data: the view has no `to`, and the
    // draft is reported as unloaded instead of opened.
    e.editDraft(stored, { _isOpenedAt: 5, _isMinimized: YES }, pin);
    expect(openedDraftViews(e, new Map())).toEqual({ opened: [], unloadedIds: [stored] });

    const row = messageRowFromDraft(
      newEmailDraft({
        now: 1,
        overrides: {
          id: stored,
          subject: "Old",
          to: [{ type: "contact", id: "r", name: "", email: "a@x.test" }],
        },
      }),
      "u1",
    );
    // With the row present the content comes from it, while the window state is spread on top,
    // which is why `_isOpenedAt` is 5.
    const { opened, unloadedIds } = openedDraftViews(e, new Map([[stored, row]]));
    expect(unloadedIds).toEqual([]);
    expect(opened).toEqual([
      expect.objectContaining({ id: stored, subject: "Old", _isOpenedAt: 5, _isMinimized: YES }),
    ]);
    expect(opened[0]?.to).toHaveLength(1);
  });

  it("shows a draft made here before the backend's row reaches the pages", async () => {
    const e = engine();
    const draft = newEmailDraft({ now: 7, overrides: { subject: "New" } });
    await e.upsertDraft(draft, pin);
    const { opened, unloadedIds } = openedDraftViews(e, new Map());
    // The window keeps the client id although the create has answered with the `b` id. An empty
    // `to` still counts as held whole, because only undefined blocks showing.
    expect(opened).toEqual([expect.objectContaining({ id: draft.id, subject: "New", to: [] })]);
    expect(unloadedIds).toEqual(["b".repeat(32)]);
  });
});

describe("the draft the Outgoing pane names past the loaded pages", () => {
  const row = (type: string) => ({
    ...messageRowFromDraft(newEmailDraft({ now: 1, overrides: { id: stored, subject: "Old" } }), "u1"),
    type,
  });
  // A missing row asks for a read; a row of another type asks for nothing, or the read would be
  // requested again without end.
  it.each([
    ["before its row is read", null, { draft: null, unloadedId: stored }],
    [
      "once its row is read",
      row("draft"),
      { draft: expect.objectContaining({ id: stored, subject: "Old" }), unloadedId: null },
    ],
    ["when the row is a sent message", row("sent"), { draft: null, unloadedId: null }],
  ])("%s", (_case, storedRow, expected) => {
    const rows = new Map(storedRow ? [[stored, storedRow]] : []);
    expect(requestedDraftView(engine(), rows, stored)).toEqual(expected);
  });

  it("reads nothing when no draft is named", () => {
    expect(requestedDraftView(engine(), new Map(), null)).toEqual({ draft: null, unloadedId: null });
  });
});

describe("what this page made before the lists hold it", () => {
  it("keeps an addressed snippet among the snippets, as a draft, never in the Outgoing drafts", async () => {
    let made = 0;
    const e = createDraftSaveEngine({
      // Answers differ per create: the snippet, awaited first, gets 32 ones and the plain draft 32
      // twos.
      create: async () => String(++made).repeat(32),
      update: async () => {},
      remove: async () => ({ removed: true }),
      ownerId: () => "u1",
      onChange: () => {},
      setTimer: () => 0,
      clearTimer: () => {},
      log: () => {},
    });
    const bob = { type: "contact" as const, id: "c1", name: "Bob", email: "bob@example.test" };
    const snippet = newEmailDraft({
      now: 1,
      overrides: { isTemplate: YES, _isDraft: YES, _isOpenedAt: NO, to: [bob], templateName: "Figures" },
    });
    const plain = newEmailDraft({ now: 2, overrides: { subject: "Plain" } });
    await e.upsertDraft(snippet, pin);
    await e.upsertDraft(plain, pin);
    const shown = draftsMadeHere(e, new Set());
    expect(shown.templates).toEqual([expect.objectContaining({ templateName: "Figures", _isDraft: YES })]);
    expect(shown.drafts).toEqual([expect.objectContaining({ subject: "Plain", _isDraft: YES })]);
    // Listing the snippet's backend id removes it, since ids are resolved before they are
    // compared.
    expect(draftsMadeHere(e, new Set(["1".repeat(32)])).templates).toEqual([]);
  });
});

/*
 * Checks how a send holds its draft, by recording the patches that reach `editDraft` in place of a
 * running engine. The clock stands still at 500, so a window opened now can be told from one put
 * back at its earlier time of 42.
 */
import { describe, expect, it } from "vitest";
import { createDraftHolds } from "./draftHolds.ts";
import { type DraftPatch, type EmailDraft, NO, YES } from "./draftRecord.ts";

const draft = (openedAt: number) => ({ id: "d1", _isOpenedAt: openedAt, _isSending: NO }) as EmailDraft;

function holdsHarness() {
  const edits: DraftPatch[] = [];
  const holds = createDraftHolds({ editDraft: (_id, patch) => edits.push(patch), now: () => 500 });
  return { holds, edits };
}

describe("holding a draft while it is sent", () => {
  // The second hold is refused although the draft passed in still says `NO`: the held id decides
  // here, not the flag.
  it("closes its window, marks it sending and refuses a second hold until the first ends", () => {
    const { holds, edits } = holdsHarness();
    expect(holds.placeDraftOnHold(draft(42))).toBe(true);
    expect(edits).toEqual([{ _isOpenedAt: 0, _isSending: YES }]);
    expect(holds.placeDraftOnHold(draft(42))).toBe(false);
    expect([...holds.draftsOnHold().keys()]).toEqual(["d1"]);
    holds.closeDraftFromHold("d1");
    expect(holds.draftsOnHold().size).toBe(0);
    expect(holds.placeDraftOnHold(draft(42))).toBe(true);
  });

  it.each([
    ["a draft sent from its window comes back in it", 42, {}, 42],
    ["a draft sent from a pane opens in a window", 0, {}, 500],
    ["an undo opens it in front", 42, { reopen: true }, 500],
  ])("%s", (_label, openedAt, options, expected) => {
    const { holds, edits } = holdsHarness();
    holds.placeDraftOnHold(draft(openedAt));
    holds.restoreDraftFromHold("d1", options);
    expect(edits.at(-1)).toEqual({ _isOpenedAt: expected, _isSending: NO });
    expect(holds.draftsOnHold().size).toBe(0);
  });

  // The repeated close finds no hold and writes nothing, so the two edits are the hold and the
  // first close.
  it("lets the sending mark go once the send went out, so a scheduled send taken back is a plain draft", () => {
    const { holds, edits } = holdsHarness();
    holds.placeDraftOnHold(draft(42));
    holds.closeDraftFromHold("d1");
    expect(edits.at(-1)).toEqual({ _isSending: NO });
    holds.closeDraftFromHold("d1");
    expect(edits).toHaveLength(2);
  });

  // With nothing held in this harness, the flag on the draft alone brings the refusal.
  it("refuses a draft another page already marked as sending", () => {
    const { holds, edits } = holdsHarness();
    expect(holds.placeDraftOnHold({ ...draft(1), _isSending: YES })).toBe(false);
    expect(edits).toEqual([]);
  });
});

/*
 * Checks the window buttons first as plain data, then as rendered buttons, and finally the drawer
 * that lays the windows out. The drafts context and the editor panel are replaced, so a test opens
 * windows by assigning drafts.opened and rendering again. A draft whose subject is "broken" makes
 * its window throw, which drives the drawer's error path.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { NO, YES } from "../draft/draftRecord.ts";
import { DRAFT_EDITOR_ERROR, DraftDrawer } from "./DraftDrawer.tsx";
import { DraftWindowControls, windowControlActions } from "./DraftWindowControls.tsx";

/**
 * Hoisted because vi.mock factories run before this module's own constants are set up.
 */
const drafts = vi.hoisted(() => ({ opened: [] as Array<Record<string, unknown>> }));
vi.mock("../draftList/emailDraftsContext.ts", () => {
  // Reads drafts.opened at call time, so a new array assigned between renders is picked up by the
  // next one.
  const value = () => ({
    openedDrafts: drafts.opened,
    editDraft: () => {},
    flushDraftSaves: async () => true,
  });
  return { useOptionalEmailDrafts: value, useEmailDrafts: value };
});
vi.mock("./EmailEditorPanel.tsx", () => ({
  EmailEditorPanel: ({ draft }: { draft: { id: string; subject: string } }) => {
    // Throws while rendering, because an error boundary does not catch errors from event handlers.
    if (draft.subject === "broken") throw new Error("window failed");
    return <section data-testid="window">{draft.id}</section>;
  },
}));

const restore = { _isMinimized: NO, _isFullScreened: NO };
/**
 * Closing sets the opened time to 0 and clears both window flags, so a draft opened again starts
 * at normal size.
 */
const close = { _isOpenedAt: 0, _isMinimized: NO, _isFullScreened: NO };

describe("a compose window's controls", () => {
  it.each([
    [
      { _isMinimized: NO, _isFullScreened: NO },
      ["Minimize", "Full screen", "Close"],
      [{ _isMinimized: YES, _isFullScreened: NO }, { _isMinimized: NO, _isFullScreened: YES }, close],
    ],
    [
      { _isMinimized: YES, _isFullScreened: NO },
      ["Restore", "Full screen", "Close"],
      [restore, { _isMinimized: NO, _isFullScreened: YES }, close],
    ],
    [
      { _isMinimized: NO, _isFullScreened: YES },
      ["Minimize", "Restore", "Close"],
      [{ _isMinimized: YES, _isFullScreened: NO }, restore, close],
    ],
  ] as const)("for %o offers %o", (state, names, patches) => {
    const actions = windowControlActions(state);
    expect(actions.map((action) => action.name)).toEqual(names);
    expect(actions.map((action) => action.patch)).toEqual(patches);
  });

  it("sends the button's patch for the draft, without restoring a minimised bar beneath", () => {
    const onChange = vi.fn();
    const bar = vi.fn();
    render(
      // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: stands in for the bar
      <div onClick={bar}>
        <DraftWindowControls
          draft={{ id: "d1", _isMinimized: YES, _isFullScreened: NO } as never}
          onChangeWindowState={onChange}
        />
      </div>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    // Matches the click to the draft's id and the whole patch; the untouched bar handler shows
    // that the click did not bubble.
    expect(onChange).toHaveBeenCalledWith("d1", close);
    expect(bar).not.toHaveBeenCalled();
  });
});

describe("the draft drawer", () => {
  it("puts the newest window rightmost and confines a failing one behind an alert", async () => {
    // Opened times 10 and 20 give "older", "newer" from left to right, while 0 counts as not open
    // and is left out.
    drafts.opened = [
      { id: "older", subject: "", _isOpenedAt: 10 },
      { id: "closed", subject: "", _isOpenedAt: 0 },
      { id: "newer", subject: "", _isOpenedAt: 20 },
    ];
    const { rerender } = render(<DraftDrawer />);
    // Left to right, so the newest stands rightmost.
    expect(screen.getAllByTestId("window").map((node) => node.textContent)).toEqual(["older", "newer"]);
    // React logs errors that a boundary catches, so the console is silenced for the expected
    // failure.
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    drafts.opened = [{ id: "bad", subject: "broken", _isOpenedAt: 30 }];
    rerender(<DraftDrawer />);
    await screen.findByText("Draft editor");
    screen.getByText(DRAFT_EDITOR_ERROR);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await vi.waitFor(() => expect(screen.queryByText("Draft editor")).toBeNull());
    // A different set of open windows no longer matches the dismissed one, so the drawer draws
    // again.
    drafts.opened = [{ id: "fresh", subject: "", _isOpenedAt: 40 }];
    rerender(<DraftDrawer />);
    expect(screen.getAllByTestId("window").map((node) => node.textContent)).toEqual(["fresh"]);
  });
});

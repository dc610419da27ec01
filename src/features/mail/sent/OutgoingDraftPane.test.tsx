/*
 * Checks which of its two faces the draft pane shows, the editor or the notice about a compose
 * window, with the editor and the drafts context replaced by small stubs.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { newEmailDraft } from "../draft/draftRecord.ts";
import { OutgoingDraftPane } from "./OutgoingDraftPane.tsx";

const mail = { editDraft: vi.fn() };
// The arrow reads mail only when the hook is called, by which time the constant above is set,
// although vi.mock is hoisted over it.
vi.mock("../draftList/emailDraftsContext.ts", () => ({ useEmailDrafts: () => mail }));
vi.mock("../editor/EmailDraftEditorState.tsx", () => ({
  EmailDraftEditorStateProvider: (props: { children: unknown }) => props.children,
}));
vi.mock("../compose/EmailEditorPanel.tsx", () => ({
  EmailEditorPanel: (props: { layout: string }) => <p>editor in the {props.layout}</p>,
}));

beforeEach(() => vi.clearAllMocks());

describe("a draft chosen in Outgoing", () => {
  it("is written in the pane when no window holds it", () => {
    render(<OutgoingDraftPane draft={newEmailDraft({ now: 1, overrides: { id: "d1", _isOpenedAt: 0 } })} />);
    expect(screen.getByText("editor in the pane")).toBeTruthy();
  });

  // With no _isOpenedAt override, this relies on newEmailDraft giving a value above 0, which the
  // pane reads as open.
  it("stays in its compose window until the user brings it here", () => {
    render(
      <OutgoingDraftPane draft={newEmailDraft({ now: 1, overrides: { id: "d1", subject: "Plans" } })} />,
    );
    expect(screen.queryByText(/editor in/)).toBeNull();
    expect(screen.getByText("This draft is open in a compose window.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Edit it here instead" }));
    expect(mail.editDraft).toHaveBeenCalledWith("d1", { _isOpenedAt: 0 });
  });
});

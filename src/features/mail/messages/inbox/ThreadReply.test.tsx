/*
 * Renders ThreadReply over a faked mail store and checks the path from launcher or shortcut key to
 * an open inline reply. The store is one mutable object that the mocked hook returns on each
 * render, so a test sets its fields before rendering, or before a rerender to imitate a change.
 * Composing resolves to an id, and the reply appears because a draft with that id is already in
 * the store's list.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ReplySource } from "./replyModeFields.ts";
import { ThreadReply } from "./ThreadReply.tsx";

const mail = {
  sendingAccounts: [{ id: "acct", address: "alice@example.test", canReadSettings: true }],
  openedDrafts: [] as { id: string }[],
  drafts: [] as { id: string }[],
  compose: vi.fn(async (_fields: Record<string, unknown>): Promise<string | null> => "d1"),
  // Ids resolve to themselves, so a draft is found by its own id.
  resolveDraftId: (id: string) => id,
  // Never "failed", so the failure in the retry test comes from compose resolving to null.
  saveState: () => "saved",
  editDraft: vi.fn(),
  retryCreate: vi.fn(),
};
// The factory returns a function that reads the store at render time, because vi.mock is hoisted
// above the constant it refers to.
vi.mock("../../draftList/emailDraftsContext.ts", () => ({ useEmailDrafts: () => mail }));
vi.mock("../../editor/EmailDraftEditorState.tsx", () => ({
  EmailDraftEditorStateProvider: (props: { children: unknown }) => props.children,
}));
// Prints the draft id and mode as one string, such as "d1 in reply", so a single assertion covers
// both.
vi.mock("./InlineReplyComposer.tsx", () => ({
  InlineReplyComposer: (props: { mode: string; draft: { id: string } }) => (
    <section aria-label="Inline reply">
      {props.draft.id} in {props.mode}
    </section>
  ),
}));

const source: ReplySource = {
  messageId: "m1",
  remoteApiId: "acct",
  threadId: "t1",
  from: ["Bob Stone <bob@example.test>"],
  to: ["alice@example.test"],
  cc: [],
  subject: "Plans",
  rfcMessageId: "<m1@example.test>",
  references: null,
  attachments: [],
};

// The store outlives a test, so the fields that tests change are put back here, along with the
// recorded calls.
beforeEach(() => {
  vi.clearAllMocks();
  mail.drafts = [{ id: "d1" }];
  mail.compose.mockResolvedValue("d1");
  mail.sendingAccounts = [{ id: "acct", address: "alice@example.test", canReadSettings: true }];
});

describe("the reply under a conversation", () => {
  it("opens a draft threaded onto the message, kept out of the compose windows", async () => {
    render(<ThreadReply source={source} ownAddress="alice@example.test" />);
    // The async act lets the compose promise settle and the draft render before the region is
    // looked up.
    await act(async () => fireEvent.click(screen.getByTestId("reply-launcher")));
    expect(screen.getByRole("region", { name: "Inline reply" }).textContent).toBe("d1 in reply");
    expect(mail.compose).toHaveBeenCalledWith(
      expect.objectContaining({
        remoteApiId: "acct",
        _isOpenedAt: 0,
        inReplyTo: "<m1@example.test>",
        subject: "Re: Plans",
        to: [expect.objectContaining({ email: "bob@example.test" })],
      }),
      expect.any(Array),
    );
  });

  it("opens in the mode of the key pressed outside a field", async () => {
    render(
      <>
        <input aria-label="Search" />
        <ThreadReply source={source} ownAddress="alice@example.test" />
      </>,
    );
    // The event bubbles from the input to the window listener, which ignores it because its target
    // is a field.
    fireEvent.keyDown(screen.getByLabelText("Search"), { key: "f" });
    expect(mail.compose).not.toHaveBeenCalled();
    await act(async () => fireEvent.keyDown(window, { key: "f" }));
    expect(screen.getByRole("region", { name: "Inline reply" }).textContent).toBe("d1 in forward");
  });

  it("offers a retry when the draft could not be made", async () => {
    // Applies to the first call alone; the retry falls back to "d1" from the setup.
    mail.compose.mockResolvedValueOnce(null);
    render(<ThreadReply source={source} ownAddress="alice@example.test" />);
    await act(async () => fireEvent.click(screen.getByTestId("reply-launcher")));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Retry saving draft" })));
    expect(mail.compose).toHaveBeenCalledTimes(2);
    expect(screen.getByRole("region", { name: "Inline reply" })).toBeTruthy();
  });

  it("opens the reply at once when asked, once the mailbox is known to send", async () => {
    mail.sendingAccounts = [];
    const view = render(<ThreadReply source={source} ownAddress="alice@example.test" startOpen />);
    expect(mail.compose).not.toHaveBeenCalled();
    // The effect sees canSend go from false to true on the rerender, which is what opens the
    // reply.
    mail.sendingAccounts = [{ id: "acct", address: "alice@example.test", canReadSettings: true }];
    await act(async () =>
      view.rerender(<ThreadReply source={source} ownAddress="alice@example.test" startOpen />),
    );
    expect(screen.getByRole("region", { name: "Inline reply" }).textContent).toBe("d1 in reply");
    expect(mail.compose).toHaveBeenCalledTimes(1);
  });

  it("says why a mailbox that may not send cannot reply", () => {
    mail.sendingAccounts = [];
    render(<ThreadReply source={source} ownAddress="alice@example.test" />);
    const launcher = screen.getByTestId("reply-launcher");
    expect(launcher).toHaveProperty("disabled", true);
    expect(launcher.textContent).toBe("This mailbox can't send mail from here.");
    expect(screen.queryByRole("button", { name: /Reply mode/ })).toBeNull();
  });
});

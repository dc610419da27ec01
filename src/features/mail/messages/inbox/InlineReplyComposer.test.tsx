import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { EmailDraft } from "../../draft/draftRecord.ts";
import { InlineReplyComposer } from "./InlineReplyComposer.tsx";

const toasts = vi.fn();
vi.mock("../../../../kit/index.ts", async (original) => ({
  ...(await original<typeof import("../../../../kit/index.ts")>()),
  showToast: (toast: { title: string }) => toasts(toast.title),
}));
const mail = {
  sendingAccounts: [
    { id: "acct-1", address: "me@example.test", canReadSettings: true },
    { id: "acct-2", address: "me@work.test", canReadSettings: true },
  ],
  flushDraftSaves: vi.fn(async () => true),
  deleteDraft: vi.fn(async () => {}),
  editDraft: vi.fn(),
  sendSingleDraft: vi.fn(async () => true),
};
vi.mock("../../draftList/emailDraftsContext.ts", () => ({ useEmailDrafts: () => mail }));
const editorDocument = [{ type: "paragraph", content: "typed so far" }];
const editorState = {
  editorRef: { current: { document: editorDocument } },
  updateDraft: vi.fn(),
  onContentChange: vi.fn(),
  onScheduledAtChange: vi.fn(),
  showSchedule: false,
  setShowSchedule: vi.fn(),
};
vi.mock("../../editor/EmailDraftEditorState.tsx", () => ({
  useEmailDraftEditorState: () => editorState,
}));
vi.mock("../../editor/EmailBodyEditor.tsx", () => ({ EmailBodyEditor: () => <div>editor</div> }));
vi.mock("../../schedule/SendScheduleBanner.tsx", () => ({ SendTimePicker: () => null }));
vi.mock("../../compose/RecipientInput.tsx", () => ({
  RecipientInput: (props: { label: string }) => <p>{props.label} field</p>,
}));

const draft = {
  id: "d1",
  remoteApiId: "acct-1",
  subject: "Re: Plans",
  body: [],
  to: [{ type: "contact", id: "bob@example.test", name: "Bob", email: "bob@example.test" }],
  cc: [],
  bcc: [],
} as unknown as EmailDraft;

function open(overrides: { isCreating?: boolean; saveFailed?: boolean; mode?: "reply" | "forward" } = {}) {
  const props = {
    draft,
    mode: "reply" as "reply" | "forward",
    onModeChange: vi.fn((_mode: string) => {}),
    onClose: vi.fn(),
    isCreating: false,
    saveFailed: false,
    onRetryCreate: vi.fn(async () => {}),
    ...overrides,
  };
  render(<InlineReplyComposer {...props} />);
  return props;
}

beforeEach(() => {
  vi.clearAllMocks();
  mail.flushDraftSaves.mockResolvedValue(true);
  mail.deleteDraft.mockResolvedValue(undefined);
});

describe("the inline reply", () => {
  it("chooses its mailbox among the sender and recipient fields", () => {
    open();
    fireEvent.click(screen.getByRole("button", { name: /^Sender and recipients/ }));
    const from = screen.getByLabelText("From") as HTMLSelectElement;
    expect([...from.options].map((option) => option.textContent)).toEqual([
      "me@example.test",
      "me@work.test",
    ]);
    expect(from.value).toBe("acct-1");
    fireEvent.change(from, { target: { value: "acct-2" } });
    expect(mail.editDraft).toHaveBeenCalledWith("d1", { remoteApiId: "acct-2", provider: "gmail" });
  });

  it("holds its mailbox while the draft is still being created", () => {
    open({ isCreating: true });
    fireEvent.click(screen.getByRole("button", { name: /^Sender and recipients/ }));
    expect((screen.getByLabelText("From") as HTMLSelectElement).disabled).toBe(true);
  });

  it("folds its recipients to one line that opens their fields, and shows them at once for a forward", () => {
    open();
    const toggle = screen.getByRole("button", { name: /^Sender and recipients/ });
    expect(toggle.textContent).toContain("To Bob");
    expect(screen.queryByText("To field")).toBeNull();
    fireEvent.click(toggle);
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    expect(["To field", "Cc field", "Bcc field"].map((text) => screen.getByText(text) !== null)).toEqual([
      true,
      true,
      true,
    ]);
  });

  it("asks a forward for its recipients without a fold", () => {
    open({ mode: "forward" });
    expect(screen.queryByRole("button", { name: /^Sender and recipients/ })).toBeNull();
    expect(screen.getByText("To field")).toBeTruthy();
  });

  it("hands the draft to the full composer once its saves are through", async () => {
    const props = open();
    fireEvent.click(screen.getByRole("button", { name: "Expand composer" }));
    await waitFor(() => expect(props.onClose).toHaveBeenCalled());
    expect(editorState.updateDraft).toHaveBeenCalledWith({ body: editorDocument });
    expect(mail.editDraft).toHaveBeenCalledWith("d1", expect.objectContaining({ _isFullScreened: 1 }));
  });

  it.each(["Expand composer", "Save and close reply"])("stays open when the saves fail: %s", async (name) => {
    mail.flushDraftSaves.mockResolvedValue(false);
    const props = open();
    fireEvent.click(screen.getByRole("button", { name }));
    await waitFor(() => expect(toasts).toHaveBeenCalledWith("Couldn't save draft"));
    expect(props.onClose).not.toHaveBeenCalled();
    expect(mail.editDraft).not.toHaveBeenCalled();
  });

  it("discards by deleting the draft, or only closes when it was never saved", async () => {
    const saved = open();
    fireEvent.click(screen.getByRole("button", { name: "Discard Draft" }));
    await waitFor(() => expect(saved.onClose).toHaveBeenCalled());
    expect(mail.deleteDraft).toHaveBeenCalledWith("d1");

    document.body.innerHTML = "";
    mail.deleteDraft.mockClear();
    const unsaved = open({ saveFailed: true });
    expect(screen.getByRole("button", { name: "Send" })).toHaveProperty("disabled", true);
    fireEvent.click(screen.getByRole("button", { name: "Discard Draft" }));
    await waitFor(() => expect(unsaved.onClose).toHaveBeenCalled());
    expect(mail.deleteDraft).not.toHaveBeenCalled();
  });

  it("keeps the reply open saying so when the discard fails", async () => {
    mail.deleteDraft.mockRejectedValue(new Error("offline"));
    const props = open();
    fireEvent.click(screen.getByRole("button", { name: "Discard Draft" }));
    await waitFor(() => expect(toasts).toHaveBeenCalledWith("Couldn't discard draft"));
    expect(props.onClose).not.toHaveBeenCalled();
  });

  it("retries saving a draft whose creation failed with what was typed", async () => {
    const props = open({ saveFailed: true });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Retry saving draft" })));
    expect(props.onRetryCreate).toHaveBeenCalledWith(editorDocument);
  });

  it("changes mode only to another one, and not while the draft is being made", () => {
    const props = open();
    fireEvent.click(screen.getByRole("radio", { name: "Reply" }));
    fireEvent.click(screen.getByRole("radio", { name: "Forward" }));
    expect(props.onModeChange.mock.calls).toEqual([["forward"]]);
    document.body.innerHTML = "";
    const creating = open({ isCreating: true });
    fireEvent.click(screen.getByRole("radio", { name: "Forward" }));
    expect(creating.onModeChange).not.toHaveBeenCalled();
  });

  it("sends after saving what was typed, then closes", async () => {
    const props = open();
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    await waitFor(() => expect(props.onClose).toHaveBeenCalled());
    expect(mail.flushDraftSaves).toHaveBeenCalled();
    expect(mail.sendSingleDraft).toHaveBeenCalledWith("d1");
  });

  it("stays open when the send is refused, so the reply can be mended and sent again", async () => {
    mail.sendSingleDraft.mockResolvedValueOnce(false);
    const props = open();
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    await waitFor(() => expect(mail.sendSingleDraft).toHaveBeenCalledWith("d1"));
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Send" }).hasAttribute("disabled")).toBe(false),
    );
    expect(props.onClose).not.toHaveBeenCalled();
  });
});

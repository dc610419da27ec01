import { fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type EmailDraft, newEmailDraft } from "../draft/draftRecord.ts";
import {
  type EmailDraftEditorState,
  EmailDraftEditorStateContext,
} from "../editor/EmailDraftEditorState.tsx";
import { DetailsCheckStartPanel } from "./DetailsCheckStartPanel.tsx";
import { getDetailsCheckStart, startDetailsCheck } from "./detailsCheckSession.ts";
import { buildStarter } from "./detailsCheckStarters.ts";

const signature = [{ id: "sig-s1", type: "rawHtml", props: { html: "<p>Alice</p>" } }];

/**
 * Without options the draft holds the untouched first starter plus a signature, the case in which
 * no question is asked. Passing a body replaces all of it, signature included.
 */
function setup(options: { body?: unknown[]; subject?: string; editable?: boolean } = {}) {
  const first = buildStarter("stillYourEmail");
  const draft: EmailDraft = newEmailDraft({
    now: 1,
    overrides: {
      subject: options.subject ?? first.subject,
      body: options.body ?? [...first.blocks, ...signature],
      isMailMerge: true,
    },
  });
  // Records "stillYourEmail" as applied, with its fingerprint, so any other body or subject counts
  // as the user's own.
  startDetailsCheck(draft.id);
  const updateDraft = vi.fn();
  const setSubjectInput = vi.fn();
  const state = {
    entity: draft,
    editorRef: { current: null },
    subjectInput: draft.subject,
    setSubjectInput,
    updateDraft,
  } as unknown as EmailDraftEditorState;
  render(
    <EmailDraftEditorStateContext.Provider value={state}>
      <DetailsCheckStartPanel draft={draft} isEditable={options.editable ?? true} />
    </EmailDraftEditorStateContext.Provider>,
  );
  return { draft, updateDraft, setSubjectInput };
}

beforeEach(() => {
  // Empties the page so the role and text queries don't find a panel left by an earlier test.
  document.body.innerHTML = "";
});

describe("the details-check starters beside a draft", () => {
  it("switches from the first starter to another without asking, keeping the signature", () => {
    const { draft, updateDraft, setSubjectInput } = setup();
    expect(screen.getByRole("radio", { name: /Still your email\?/ })).toHaveProperty("checked", true);
    fireEvent.click(screen.getByRole("radio", { name: /Quick check/ }));
    // The signature is left out of the fingerprint, so the draft still equals the applied starter
    // and no dialog opens.
    expect(screen.queryByText("Replace what you wrote?")).toBeNull();
    expect(setSubjectInput).toHaveBeenCalledWith("Quick check of your details");
    const patch = updateDraft.mock.calls[0]?.[0] as {
      subject: string;
      body: Array<{ type: string; id?: string }>;
    };
    expect(patch.subject).toBe("Quick check of your details");
    // Without an editor the new body is the starter's blocks followed by the signature blocks of
    // the stored body.
    expect(patch.body.at(-1)?.id).toBe("sig-s1");
    expect(patch.body.some((block) => block.type === "contactInfoReview")).toBe(true);
    expect(getDetailsCheckStart(draft.id)?.appliedStarterId).toBe("quickCheck");
    expect(screen.getByRole("radio", { name: /Quick check/ })).toHaveProperty("checked", true);
  });

  it("asks before replacing what the user wrote; Keep editing changes nothing", async () => {
    const first = buildStarter("stillYourEmail");
    // One paragraph ahead of the starter's blocks is enough to change the fingerprint, even with
    // the subject unchanged.
    const body = [
      { id: "mine", type: "paragraph", content: [{ type: "text", text: "My words", styles: {} }] },
      ...first.blocks,
    ];
    const { draft, updateDraft } = setup({ body });
    fireEvent.click(screen.getByRole("radio", { name: /Personal note/ }));
    screen.getByText("Replace what you wrote?");
    fireEvent.click(screen.getByRole("button", { name: "Keep editing" }));
    await vi.waitFor(() => expect(screen.queryByText("Replace what you wrote?")).toBeNull());
    expect(updateDraft).not.toHaveBeenCalled();
    expect(getDetailsCheckStart(draft.id)?.appliedStarterId).toBe("stillYourEmail");
    // The radio shows the applied starter, not the one clicked, so cancelling leaves it where it
    // was.
    expect(screen.getByRole("radio", { name: /Still your email\?/ })).toHaveProperty("checked", true);
    fireEvent.click(screen.getByRole("radio", { name: /Personal note/ }));
    fireEvent.click(await screen.findByRole("button", { name: "Replace" }));
    expect(updateDraft).toHaveBeenCalledWith(
      expect.objectContaining({ subject: "Do I have the right details for you?" }),
    );
  });

  it("does nothing for the applied starter, closes for good, and is read-only when the draft is", () => {
    const { draft, updateDraft } = setup();
    fireEvent.click(screen.getByRole("radio", { name: /Still your email\?/ }));
    expect(updateDraft).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByText("Start from")).toBeNull();
    expect(getDetailsCheckStart(draft.id)?.open).toBe(false);
    // Clears the first panel so the radios counted below belong to the read-only one.
    document.body.innerHTML = "";
    setup({ editable: false });
    for (const radio of screen.getAllByRole("radio")) expect(radio).toHaveProperty("disabled", true);
  });
});

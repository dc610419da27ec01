/*
 * Checks which body and buttons the side panel shows for a step's type and the user's access. The
 * mail and recipient-list modules are replaced by small markers, while the step panels themselves
 * are real and load lazily. Tests that open such a panel must therefore wait with a find query
 * before they look for anything missing. The hidden, end and unknown steps have plain text bodies
 * and can be read at once.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

vi.mock("../mail/index.ts", () => ({
  AiSubjectButton: () => <button type="button" aria-label="Suggest with AI" />,
  EmailBodyEditor: () => <div data-testid="body-editor" />,
  SubjectMailMergeEditor: () => <div data-testid="subject-editor" />,
}));
vi.mock("../recipientLists/index.ts", () => ({
  ListTriggerPanel: () => <div>list trigger panel</div>,
  useMyRecipientLists: () => [],
  RecipientSearchInput: () => <div>recipients field</div>,
}));

/**
 * Imported after the mocks are declared, so the frame and the panels it loads later get the stubs.
 */
const { NodeEditorFrame } = await import("./NodeEditorFrame.tsx");

const at = { x: 0, y: 0 };
/**
 * The extra props are spread last and so override the defaults, such as access "edit". The cast
 * lets a test pass a node with only the fields it needs.
 */
const frame = (node: object, extra: Record<string, unknown> = {}) => (
  <NodeEditorFrame
    node={node as never}
    sequenceId="s1"
    access="edit"
    accounts={[]}
    onUpdate={vi.fn()}
    onDelete={vi.fn()}
    onClose={vi.fn()}
    {...extra}
  />
);

describe("the side panel of a step", () => {
  it("loads a step's panel on first use behind a placeholder", async () => {
    // No other test here opens a delay step, so its lazy component is still unresolved at this
    // first render and the placeholder has to appear.
    render(frame({ id: "d", type: "delay", position: at, data: { value: 2, unit: "days" } }));
    expect(screen.getByText("Loading...")).toBeTruthy();
    expect(await screen.findByDisplayValue("2")).toBeTruthy();
  });

  it("shows a hidden step's sender notice alone, with no way to delete it", () => {
    const onDelete = vi.fn();
    render(
      frame(
        { id: "e", type: "sendEmail", position: at, data: { subject: "Hi", body: [] } },
        { access: "hidden", onDelete },
      ),
    );
    expect(screen.getByText("Sent from an account you can't view")).toBeTruthy();
    // The notice is chosen before the step's type is looked at, so no panel starts loading.
    expect(screen.queryByText("Loading...")).toBeNull();
    // The delete handler was passed in, so it is the hidden access that removes the button.
    expect(screen.queryByRole("button", { name: "Delete step" })).toBeNull();
  });

  it("shows a step the user may only view with every control off, and sends none of its edits", async () => {
    const onUpdate = vi.fn();
    render(
      frame(
        {
          id: "e",
          type: "sendEmail",
          position: at,
          data: {
            subject: "Hi",
            body: [],
            replyInThread: false,
            variants: [
              { id: "a", label: "A", subject: "Hi", body: [], percentage: 50 },
              { id: "b", label: "B", subject: "Yo", body: [], percentage: 50 },
            ],
          },
        },
        { access: "view", onUpdate },
      ),
    );
    // Waiting for this text also waits for the panel to load, which makes the later checks for
    // missing buttons meaningful.
    const thread = (await screen.findByText("Reply in the thread of the previous email")).closest("label");
    const box = thread?.querySelector("input") as HTMLInputElement;
    expect(box.disabled).toBe(true);
    // The click lands on a disabled box and must not lead to an update.
    fireEvent.click(box);
    expect(screen.queryByRole("button", { name: "+ Add variant" })).toBeNull();
    expect(screen.queryByRole("button", { name: "× Remove" })).toBeNull();
    expect(onUpdate).not.toHaveBeenCalled();
  });

  it("offers the recipients only on the first outbound e-mail step", async () => {
    const email = { id: "e", type: "sendEmail", position: at, data: { subject: "Hi", body: [] } };
    const { unmount } = render(frame(email, { isFirstOutboundEmail: true }));
    expect(await screen.findByText("recipients field")).toBeTruthy();
    // Removes the first panel, whose recipients field would otherwise still be found by the last
    // query.
    unmount();
    render(frame(email));
    // Waits for the loaded panel first: while the placeholder shows, the recipients field would be
    // missing for the wrong reason.
    expect(await screen.findByTestId("body-editor")).toBeTruthy();
    expect(screen.queryByText("recipients field")).toBeNull();
  });

  it("says what the end and unknown steps are, and deletes a step by its id", () => {
    const onDelete = vi.fn();
    const { unmount } = render(
      frame({ id: "z", type: "end", position: at, data: { label: "End" } }, { onDelete }),
    );
    expect(screen.getByText("This is the end of the sequence. No configuration needed.")).toBeTruthy();
    unmount();
    // A real step type without a branch of its own in the frame, so it reaches the final fallback
    // and can still be deleted.
    render(
      frame({ id: "n", type: "notifyUser", position: at, data: { channels: ["in_app"] } }, { onDelete }),
    );
    expect(screen.getByText("No editor available for this node type.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Delete step" }));
    expect(onDelete).toHaveBeenCalledWith("n");
  });
});

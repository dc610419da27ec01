import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

vi.mock("../mail/index.ts", () => ({
  EmailBodyEditor: () => <div data-testid="body-editor" />,
  SubjectMailMergeEditor: () => <div data-testid="subject-editor" />,
}));

const { EmailStepPanel } = await import("./StepPanels.tsx");

const node = (channel?: "slack") =>
  ({
    id: "n1",
    type: "sendEmail",
    position: { x: 0, y: 0 },
    data: {
      subject: "Hi",
      body: [],
      fromEmailAccountId: "acct-1",
      replyInThread: false,
      ...(channel ? { channel } : {}),
    },
  }) as never;

describe("the e-mail step's channel", () => {
  it("sends as a Slack message without a sender, subject or thread, and back to e-mail", () => {
    const onUpdate = vi.fn();
    render(
      <EmailStepPanel
        node={node("slack")}
        onUpdate={onUpdate}
        readOnly={false}
        accounts={[{ id: "acct-1", address: "alice@example.test" }]}
        sequenceId="s1"
      />,
    );
    expect(screen.getByText(/A direct message in your Slack workspace/)).toBeTruthy();
    expect(screen.queryByText("alice@example.test")).toBeNull();
    expect(
      screen.getByText("Reply in the thread of the previous email").closest("label")?.className,
    ).toContain("hidden");
    fireEvent.click(screen.getByRole("radio", { name: "Email" }));
    expect(onUpdate).toHaveBeenCalledWith({ channel: "email" });
  });
});

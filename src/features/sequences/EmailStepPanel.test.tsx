import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

vi.mock("../mail/index.ts", () => ({
  EmailBodyEditor: () => <div data-testid="body-editor" />,
  SubjectMailMergeEditor: () => <div data-testid="subject-editor" />,
}));

vi.mock("../recipientLists/index.ts", () => ({
  useMyRecipientLists: () => [],
  RecipientSearchInput: (props: { entries: Array<{ id: string }>; onChange(entries: unknown[]): void }) => (
    <button
      type="button"
      aria-label="Recipients field"
      data-ids={props.entries.map((entry) => entry.id).join(",")}
      onClick={() =>
        props.onChange([...props.entries, { id: "d@x.test", kind: "contact", email: "d@x.test", name: "" }])
      }
    />
  ),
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

describe("the recipients of the first e-mail step", () => {
  const withRecipients = {
    ...(node() as { data: object }),
    data: {
      ...(node() as { data: object }).data,
      recipients: [
        { id: "a@x.test", kind: "contact", email: "a@x.test", name: "Ann" },
        { id: "broken" },
        { id: "L1", kind: "recipientList", listId: "L1", name: "Leads" },
      ],
    },
  } as never;

  it.each([
    [true, "a@x.test,L1"],
    [false, null],
  ])("with showRecipients %s the field shows %s", (showRecipients, ids) => {
    render(
      <EmailStepPanel
        node={withRecipients}
        onUpdate={vi.fn()}
        readOnly={false}
        accounts={[]}
        sequenceId="s1"
        showRecipients={showRecipients}
      />,
    );
    expect(screen.queryByLabelText("Recipients field")?.getAttribute("data-ids") ?? null).toBe(ids);
  });

  it("saves a picked recipient at once with the ones kept", () => {
    const onUpdate = vi.fn();
    render(
      <EmailStepPanel
        node={withRecipients}
        onUpdate={onUpdate}
        readOnly={false}
        accounts={[]}
        sequenceId="s1"
        showRecipients
      />,
    );
    fireEvent.click(screen.getByLabelText("Recipients field"));
    expect(onUpdate).toHaveBeenCalledWith({
      recipients: [
        { id: "a@x.test", kind: "contact", email: "a@x.test", name: "Ann" },
        { id: "L1", kind: "recipientList", listId: "L1", name: "Leads" },
        { id: "d@x.test", kind: "contact", email: "d@x.test", name: "" },
      ],
    });
  });
});

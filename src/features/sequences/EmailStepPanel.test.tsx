import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * Both arrays gain an entry on each render of their component and are shared by all tests, so
 * their contents depend on what was rendered before.
 */
const aiTargets: unknown[] = [];
const bodyAiTargets: unknown[] = [];
vi.mock("../mail/index.ts", () => ({
  AiSubjectButton: (props: { target: unknown; onApply(subject: string): void }) => {
    aiTargets.push(props.target);
    return (
      <button type="button" aria-label="Suggest with AI" onClick={() => props.onApply("Proposed by AI")} />
    );
  },
  // A click reports a body of one empty paragraph, easy to tell from the empty bodies in the
  // fixtures.
  EmailBodyEditor: (props: { aiTarget?: unknown; onChange(body: unknown[]): void }) => {
    bodyAiTargets.push(props.aiTarget);
    return (
      <button
        type="button"
        data-testid="body-editor"
        onClick={() => props.onChange([{ type: "paragraph" }])}
      />
    );
  },
  // Keeps the label and value of the real props, so tests can find a subject by its label and type
  // into it with an ordinary change event.
  SubjectMailMergeEditor: (props: { label?: string; value: string; onChange(value: string): void }) => (
    <input
      data-testid="subject-editor"
      aria-label={props.label}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
    />
  ),
}));

vi.mock("../recipientLists/index.ts", () => ({
  useMyRecipientLists: () => [],
  // Exposes the ids it was given in `data-ids`, which shows what the panel let through. A click
  // appends one contact to those entries, as picking a person would.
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

/**
 * Imported dynamically, after the mocks and the arrays they use are set up.
 */
const { EmailStepPanel } = await import("./StepPanels.tsx");

/**
 * Without an argument the `channel` key is absent rather than undefined, which stands for a step
 * that has never had a channel chosen.
 */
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
  // The node still has a sender account and that account is in `accounts`, so the missing address
  // is due to the Slack channel and not to missing data.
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
    // The thread option stays in the document and is hidden by a class, so a query for its absence
    // would fail here.
    expect(
      screen.getByText("Reply in the thread of the previous email").closest("label")?.className,
    ).toContain("hidden");
    fireEvent.click(screen.getByRole("radio", { name: "Email" }));
    expect(onUpdate).toHaveBeenCalledWith({ channel: "email" });
  });
});

describe("the recipients of the first e-mail step", () => {
  // The entry with nothing but an id is malformed on purpose: the panel must drop it and keep the
  // contact and the list on either side.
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
    // A missing field gives undefined, which `?? null` turns into the null expected when
    // `showRecipients` is false.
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
    // No timer is advanced before the expectation, so the save has to happen within the click. The
    // malformed entry must be gone from the saved list as well, not just from the display.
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

/**
 * The shares add up to 100, which the slider test relies on when it moves one of them.
 */
const withVariants = {
  id: "n1",
  type: "sendEmail",
  position: { x: 0, y: 0 },
  data: {
    subject: "Hi",
    body: [],
    fromEmailAccountId: "acct-1",
    replyInThread: false,
    variants: [
      { id: "a", label: "A", subject: "Hi", body: [], percentage: 60 },
      { id: "b", label: "B", subject: "Hello", body: [], percentage: 40 },
    ],
  },
} as never;

describe("the e-mail step's variants", () => {
  // Runs even when a test fails, so fake timers don't leak into the tests that follow.
  afterEach(() => vi.useRealTimers());

  it("each hold their own subject and body, and a share moved while text waits keeps the text", () => {
    vi.useFakeTimers();
    const onUpdate = vi.fn();
    render(
      <EmailStepPanel
        node={withVariants}
        onUpdate={onUpdate}
        readOnly={false}
        accounts={[{ id: "acct-1", address: "alice@example.test" }]}
        sequenceId="s1"
      />,
    );
    fireEvent.change(screen.getByLabelText("Subject of variant B"), { target: { value: "Hello again" } });
    // Typed text is held back for a while; nothing may be saved yet.
    expect(onUpdate).not.toHaveBeenCalled();
    // Moving the slider saves at once and must carry the waiting subject along. Raising A from 60
    // to 70 takes B from 40 to 30, keeping the sum at 100, and B already reads "Hello again".
    fireEvent.change(screen.getByRole("slider", { name: "Share of variant A" }), { target: { value: "70" } });
    expect(onUpdate).toHaveBeenLastCalledWith({
      variants: [
        expect.objectContaining({ id: "a", subject: "Hi", percentage: 70 }),
        expect.objectContaining({ id: "b", subject: "Hello again", percentage: 30 }),
      ],
    });
    // Forgets the earlier saves, so the next expectation can only be met by the body change.
    onUpdate.mockClear();
    // The step's own body comes first, then each variant's.
    fireEvent.click(screen.getAllByTestId("body-editor")[2] as HTMLElement);
    // Lets the delay for typed content run out, inside `act` because the save may update React
    // state. The node prop still says "Hello", so finding "Hello again" in this save shows that
    // the panel builds on its own newer text.
    act(() => vi.advanceTimersByTime(1000));
    expect(onUpdate).toHaveBeenCalledWith({
      variants: [
        expect.objectContaining({ id: "a", body: [] }),
        expect.objectContaining({ id: "b", body: [{ type: "paragraph" }], subject: "Hello again" }),
      ],
    });
  });

  it("start open, a variant added later starts closed, and a read-only step edits none of them", () => {
    const onUpdate = vi.fn();
    const { rerender } = render(
      <EmailStepPanel
        node={withVariants}
        onUpdate={onUpdate}
        readOnly={false}
        accounts={[]}
        sequenceId="s1"
      />,
    );
    expect(screen.getByRole("button", { name: "Variant A" }).getAttribute("aria-expanded")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "+ Add variant" }));
    // Takes the variants from the latest save and feeds them back through the props, playing the
    // part of the parent that stores them.
    const added = (onUpdate.mock.calls.at(-1)?.[0] as { variants: unknown[] } | undefined)?.variants;
    rerender(
      <EmailStepPanel
        node={
          {
            ...(withVariants as object),
            data: { ...(withVariants as { data: object }).data, variants: added },
          } as never
        }
        onUpdate={onUpdate}
        readOnly={false}
        accounts={[]}
        sequenceId="s1"
      />,
    );
    const third = screen.getByRole("button", { name: "Variant C" });
    // Variants present at the first render start open, while one that arrives later must be opened
    // by hand; its subject field is looked up after the click.
    expect(third.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(third);
    expect(screen.getByLabelText("Subject of variant C")).toBeTruthy();

    // Goes back to the two original variants, this time read-only: removal disappears, whereas the
    // share slider stays visible but disabled.
    rerender(
      <EmailStepPanel node={withVariants} onUpdate={onUpdate} readOnly accounts={[]} sequenceId="s1" />,
    );
    expect(screen.queryByRole("button", { name: "× Remove" })).toBeNull();
    expect((screen.getByRole("slider", { name: "Share of variant A" }) as HTMLInputElement).disabled).toBe(
      true,
    );
  });
});

describe("the e-mail step's AI", () => {
  it("apply a proposal to the step or a variant in the sender's voice, and offer none read-only", () => {
    const onUpdate = vi.fn();
    // Emptied because earlier tests rendered body editors too, and the check below looks at all
    // recorded targets. `aiTargets` needs no reset, since just its last entry is read.
    bodyAiTargets.length = 0;
    const { rerender } = render(
      <EmailStepPanel
        node={withVariants}
        onUpdate={onUpdate}
        readOnly={false}
        accounts={[]}
        sequenceId="s1"
      />,
    );
    const buttons = screen.getAllByRole("button", { name: "Suggest with AI" });
    // One button for the step's own subject and one for each of the two open variants, in that
    // order.
    expect(buttons).toHaveLength(3);
    // The account id is the node's `fromEmailAccountId`, which ties a proposal to the sender.
    // `accounts` is empty here, so the target doesn't depend on finding the account there.
    const stepTarget = { kind: "sequenceStep", id: "n1", mailAccountId: "acct-1" };
    expect(aiTargets.at(-1)).toEqual(stepTarget);
    // Ask AI in the step's body and in each opened variant's body writes for the same step.
    expect(bodyAiTargets.length).toBeGreaterThan(0);
    // `every` is true for an empty array, hence the length check before it.
    expect(bodyAiTargets.every((target) => JSON.stringify(target) === JSON.stringify(stepTarget))).toBe(true);
    // A proposal for the step is saved without waiting, unlike typed text, and the field shows it
    // although the node prop has not changed.
    fireEvent.click(buttons[0] as HTMLElement);
    expect(onUpdate).toHaveBeenLastCalledWith({ subject: "Proposed by AI" });
    expect((screen.getByLabelText("Subject") as HTMLInputElement).value).toBe("Proposed by AI");
    // Index 2 is variant B, after the step and variant A.
    fireEvent.click(buttons[2] as HTMLElement);
    expect((screen.getByLabelText("Subject of variant B") as HTMLInputElement).value).toBe("Proposed by AI");
    rerender(
      <EmailStepPanel node={withVariants} onUpdate={onUpdate} readOnly accounts={[]} sequenceId="s1" />,
    );
    expect(screen.queryByRole("button", { name: "Suggest with AI" })).toBeNull();
    // The last recorded target belongs to the read-only render; the body editor is still there but
    // gets no target.
    expect(bodyAiTargets.at(-1)).toBeUndefined();
  });
});

/*
 * Exercises the chat panel against a fake task controller, checking which controller method each
 * user action reaches. Task records are built by replaying events, so each case starts from a
 * state that the events themselves lead to. The cases cover approving and declining risky steps,
 * the prompts shown when the task waits for a person, and sending from the composer by keyboard.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AssistantChatPanel } from "./AssistantChatPanel.tsx";
import { envelope, fakeTaskController, ok, recordAfter, step, untilActs } from "./browserTask.testkit.ts";
import type { BrowserTaskRecord } from "./browserTaskRecord.ts";

const controller = (current: BrowserTaskRecord | null) => fakeTaskController(current);

/**
 * A click step marked as submitting and with the risk "send". Its title carries the id, so each
 * step can be told apart in the panel.
 */
const risky = (id: string) =>
  step(id, {
    title: `Submit ${id}`,
    action: { kind: "click", target: { ref: "e3" } },
    sideEffect: "submits",
    risk: "send",
  });

describe("the assistant chat", () => {
  // Two risky steps are needed here: one tick must not be enough, and the approval must name both.
  it("lets Continue through only with every pending step ticked, and Stop declines them all", () => {
    const record = recordAfter([
      ...untilActs("Fill the form"),
      {
        type: "planned",
        envelope: envelope({ kind: "actions", message: "", steps: [risky("s1"), risky("s2")] }),
      },
    ]);
    const task = controller(record);
    render(<AssistantChatPanel task={task} tabUrl="http://forms.test/signup" unavailable={null} />);
    const boxes = screen.getAllByRole("checkbox");
    // The host in the sentence comes from the tabUrl given to the panel, without its path.
    expect(screen.getByText(/Submit s1 on forms.test\. Unchecked, the task stops here\./)).toBeTruthy();
    const proceed = screen.getByRole("button", { name: "Continue" }) as HTMLButtonElement;
    fireEvent.click(boxes[0] as HTMLElement);
    // One of two boxes is ticked, so Continue stays disabled until the second click.
    expect(proceed.disabled).toBe(true);
    fireEvent.click(boxes[1] as HTMLElement);
    expect(proceed.disabled).toBe(false);
    fireEvent.click(proceed);
    // The ids follow the order of the steps in the plan.
    expect(task.approve).toHaveBeenCalledWith(["s1", "s2"]);
    // The same record stays rendered after Continue, so Stop can be pressed in the same panel.
    fireEvent.click(screen.getByRole("button", { name: "Stop" }));
    expect(task.decline).toHaveBeenCalled();
  });

  // Each row gives the events that lead to a waiting state, the text and button expected there,
  // and the name of the controller method the button must call.
  it.each([
    {
      name: "a secret to type in the page",
      events: [
        ...untilActs("Fill the form"),
        {
          type: "planned",
          envelope: envelope({
            kind: "actions",
            message: "",
            steps: [step("s1", { title: "Fill Password" })],
          }),
        },
        { type: "executed", stepId: "p1:s1", result: ok({ status: "needsSecret", secretField: true }) },
      ],
      text: "Type your password in the page, then Continue. Passwords are never saved or typed for you.",
      button: "Continue",
      call: "secretTyped" as const,
    },
    {
      name: "a pause after the person's click",
      events: [
        ...untilActs("Fill the form"),
        { type: "planned", envelope: envelope({ kind: "actions", message: "", steps: [step("s1")] }) },
        { type: "humanTookControl", controlEpoch: 1 },
      ],
      text: "Resume looks at the page again first",
      button: "Resume",
      call: "resume" as const,
    },
  ] as const)("offers $name", ({ events, text, button, call }) => {
    const task = controller(recordAfter(events));
    render(<AssistantChatPanel task={task} tabUrl={null} unavailable={null} />);
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: button }));
    // The literal types from "as const" let call index the controller.
    expect(task[call]).toHaveBeenCalled();
  });

  it("sends the trimmed draft on Enter but not on Shift+Enter", () => {
    const task = controller(null);
    render(<AssistantChatPanel task={task} tabUrl={null} unavailable={null} />);
    const composer = screen.getByRole("textbox", { name: "Message the assistant" });
    fireEvent.change(composer, { target: { value: "  Read the table  " } });
    // Shift+Enter comes first, with the draft already filled in, so a send at this point could
    // only come from that key press.
    fireEvent.keyDown(composer, { key: "Enter", shiftKey: true });
    expect(task.send).not.toHaveBeenCalled();
    fireEvent.keyDown(composer, { key: "Enter" });
    // The spaces at both ends of the typed value must be gone.
    expect(task.send).toHaveBeenCalledWith("Read the table");
  });
});

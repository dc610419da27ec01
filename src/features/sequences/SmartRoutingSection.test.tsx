/*
 * Exercises the smart routing section with its two server requests replaced by mocks. A small
 * harness plays the parent and holds the prompt, so a chosen suggestion or typed text comes back
 * to the section as a prop. The tests follow the section from suggesting to editing to previewing,
 * including the null answers that stand for failure. Each test sets its mock answers before it
 * renders, because an empty prompt triggers a request on mount.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { SmartRoutingSection } from "./SmartRoutingSection.tsx";
import { previewRouting, suggestRouting } from "./smartRoutingRequests.ts";

vi.mock("./smartRoutingRequests.ts", () => ({ suggestRouting: vi.fn(), previewRouting: vi.fn() }));
const suggest = vi.mocked(suggestRouting);
const preview = vi.mocked(previewRouting);

/**
 * The section keeps no prompt of its own, so without this state a chosen strategy would never
 * reach the textbox.
 */
function Harness(props: { prompt?: string; sequenceId?: string | null; readOnly?: boolean }) {
  const [prompt, setPrompt] = useState(props.prompt ?? "");
  return (
    <SmartRoutingSection
      enabled
      prompt={prompt}
      variantLabels={["A", "B"]}
      variantSubjects={["Hi", "Hello"]}
      sequenceId={props.sequenceId === undefined ? "s1" : props.sequenceId}
      readOnly={props.readOnly ?? false}
      onToggle={() => {}}
      onPromptChange={setPrompt}
    />
  );
}

beforeEach(() => {
  // Clears recorded calls as well as answers, so the check that nothing was suggested is not upset
  // by an earlier test.
  suggest.mockReset();
  preview.mockReset();
});

describe("smart routing in the e-mail step panel", () => {
  it("suggests strategies for an empty prompt, and a chosen one becomes the prompt", async () => {
    let answer: (value: Awaited<ReturnType<typeof suggestRouting>>) => void = () => {};
    // The resolver is kept aside, which holds the section in its loading view until the test
    // answers.
    suggest.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    render(<Harness />);
    expect(await screen.findByText("Analyzing variants...")).toBeTruthy();
    expect(suggest).toHaveBeenCalledWith(["A", "B"], ["Hi", "Hello"]);
    await act(async () =>
      answer([{ name: "By seniority", description: "A for leaders", prompt: 'Send A to "ceo".' }]),
    );
    expect(screen.getByText("Choose a routing strategy")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /By seniority/ }));
    expect((screen.getByRole("textbox", { name: "Routing prompt" }) as HTMLTextAreaElement).value).toBe(
      'Send A to "ceo".',
    );
  });

  it("goes to the prompt editor when suggesting fails, as after the request's deadline", async () => {
    // Null is the failure answer; an empty array would lead to the list of strategies instead.
    suggest.mockResolvedValue(null);
    render(<Harness />);
    expect(await screen.findByRole("textbox", { name: "Routing prompt" })).toBeTruthy();
    expect(screen.queryByText("Analyzing variants...")).toBeNull();
  });

  // All three prompts are non-empty strings, so the section starts in the editor and asks for no
  // suggestions. The spaces pass that test but are trimmed away for the preview button, which is
  // therefore disabled.
  it.each([
    ["a prompt of spaces cannot be previewed", "   ", "s1", "disabled"],
    ["without a saved sequence there is no preview", "Send A to everyone else", null, "absent"],
    ["a written prompt can be previewed", "Send A to everyone else", "s1", "enabled"],
  ] as const)("%s", (_, prompt, sequenceId, expected) => {
    render(<Harness prompt={prompt} sequenceId={sequenceId} />);
    const button = screen.queryByRole("button", { name: "Preview Routing" }) as HTMLButtonElement | null;
    expect(button === null ? "absent" : button.disabled ? "disabled" : "enabled").toBe(expected);
    expect(suggest).not.toHaveBeenCalled();
  });

  it("previews who gets which variant, with the reason", async () => {
    preview.mockResolvedValue([
      { variantLabel: "B", contactName: "", contactEmail: "ben@x.test", reason: "No other rule applies" },
    ]);
    render(<Harness prompt="Send B to everyone else" />);
    fireEvent.click(screen.getByRole("button", { name: "Preview Routing" }));
    expect(await screen.findByText("ben@x.test")).toBeTruthy();
    expect(screen.getByText("No other rule applies")).toBeTruthy();
    expect(preview).toHaveBeenCalledWith("s1", "Send B to everyone else", ["A", "B"]);
  });

  it("drops the last preview's results when the next preview fails", async () => {
    preview.mockResolvedValueOnce([
      { variantLabel: "B", contactName: "Ben", contactEmail: "ben@x.test", reason: "No other rule applies" },
    ]);
    render(<Harness prompt="Send B to everyone else" />);
    fireEvent.click(screen.getByRole("button", { name: "Preview Routing" }));
    expect(await screen.findByText("Ben")).toBeTruthy();
    preview.mockResolvedValueOnce(null);
    // Awaiting act lets the null answer and its state updates settle first; otherwise the checks
    // for absence could run while the old results are still on screen.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Preview Routing" }));
    });
    expect(screen.queryByText("Ben")).toBeNull();
    expect(screen.queryByText("Routing Preview")).toBeNull();
  });
});

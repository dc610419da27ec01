/*
 * Renders the outcome card of a card invite and checks what a user meets: heading, description,
 * buttons, page title and keyboard focus. The sender's name is an e-mail address, so the expected
 * "joe" also exercises the shortening of names.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { CaptureInviteOutcome } from "./CaptureInviteViews.tsx";
import type { CaptureInviteResult } from "./useSignedInAccount.ts";

const sender = { displayName: "joe@park.test" };
const recipient = { displayName: "Kim Lee" };
/**
 * Builds the element without rendering it, so one test can pass it to render and another to
 * rerender.
 */
const outcome = (result: CaptureInviteResult, setupMeContact: boolean) => (
  <CaptureInviteOutcome
    result={{ outcome: result, setupMeContact }}
    sender={sender}
    recipient={recipient}
    onSetUpCard={vi.fn()}
    onOpenApp={vi.fn()}
  />
);
const buttons = () => screen.getAllByRole("button").map((button) => button.textContent);

describe("a card invite's outcome", () => {
  // already_connected is given true for the card setup and still expects one button, because that
  // outcome ignores the flag.
  it.each([
    ["already_connected", true, "You're already in sync with joe", null, ["Open Halverine"]],
    [
      "connected",
      true,
      "You're in sync with joe",
      "joe's card is in your contacts.",
      ["Set up your card", "Later"],
    ],
    ["request_sent", false, "Request sent", "You'll be in sync once joe accepts.", ["Open Halverine"]],
  ] as const)("%s (set up the card next: %s)", (result, setup, title, line, actions) => {
    render(outcome(result, setup));
    const heading = screen.getByRole("heading", { level: 1, name: title });
    expect(heading).toHaveFocus();
    // The first row has no line, so its description is left unchecked.
    if (line) expect(heading).toHaveAccessibleDescription(line);
    expect(buttons()).toEqual(actions);
    expect(document.title).toBe(`${title} - Halverine`);
  });

  it("moves the focus to the new heading when the outcome changes", () => {
    const { rerender } = render(outcome("request_sent", false));
    // Both outcomes return an InviteCard at the root, so React updates the mounted card and does
    // not create a new one. The focus must be right after such an update too, not just after the
    // first render.
    rerender(outcome("connected", false));
    expect(screen.getByRole("heading", { level: 1, name: "You're in sync with joe" })).toHaveFocus();
  });
});

/*
 * Drives the button through a refused open, a retry and a successful one, once for each variant,
 * then checks the case without an opener. A promise settled by hand holds the button in its
 * opening state long enough to be inspected. The wrapping div counts the clicks that escape.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { DriveFileHintButton } from "./DriveFileHintButton.tsx";

// The Drive document button says what pressing it does next, tells a listener while it opens or
// after it failed, and keeps its press away from the card or row around it.

function deferred() {
  // The promise executor runs synchronously, so these empty functions are already replaced by the
  // real ones when the object is spread into the return value.
  let settle: { resolve(): void; reject(): void } = { resolve() {}, reject() {} };
  const promise = new Promise<void>((resolve, reject) => {
    settle = { resolve, reject: () => reject(new Error("refused")) };
  });
  return { promise, ...settle };
}

describe("the Drive document button", () => {
  it.each([
    ["the panel", "panel" as const, "data-sidekick-hint-card"],
    ["the overlay", "ambient" as const, "data-kind"],
  ])(
    "in %s reads its next action, announces opening and failure, and offers a retry",
    async (_, variant, mark) => {
      const opens: string[] = [];
      // onOpen reads this variable at press time, so assigning a new deferred before the second
      // press gives the retry its own promise.
      let pending = deferred();
      let rowClicks = 0;
      render(
        // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: stands in for the card's own click
        <div onClick={() => rowClicks++}>
          <DriveFileHintButton
            itemId="drive-1"
            fileName="Launch plan.docx"
            variant={variant}
            onOpen={(id) => {
              opens.push(id);
              return pending.promise;
            }}
          />
        </div>,
      );
      const button = screen.getByRole("button", { name: "Open file: Launch plan.docx" });
      // The marker attribute differs by variant, and this shows that the right one was set.
      expect(button.hasAttribute(mark)).toBe(true);
      expect(button.getAttribute("title")).toBe("Launch plan.docx");
      fireEvent.click(button);
      expect(screen.getByRole("button", { name: "Opening…: Launch plan.docx" })).toHaveProperty(
        "disabled",
        true,
      );
      expect(screen.getByText("Opening…", { selector: "[aria-live]" })).toBeTruthy();
      // The catch keeps the expected rejection from failing the test, and awaiting inside act lets
      // the resulting state change render before the next check.
      await act(async () => {
        pending.reject();
        await pending.promise.catch(() => {});
      });
      expect(screen.getByText("Try again", { selector: "[aria-live]" })).toBeTruthy();
      pending = deferred();
      fireEvent.click(screen.getByRole("button", { name: "Try again: Launch plan.docx" }));
      await act(async () => {
        pending.resolve();
        await pending.promise;
      });
      expect(screen.getByRole("button", { name: "Open file: Launch plan.docx" })).toBeTruthy();
      expect(opens).toEqual(["drive-1", "drive-1"]);
      // Two presses were made and neither bubbled to the wrapper.
      expect(rowClicks).toBe(0);
    },
  );

  it("fails to a retry where the window cannot open documents", () => {
    render(<DriveFileHintButton itemId="drive-1" fileName="Launch plan.docx" variant="panel" />);
    fireEvent.click(screen.getByRole("button", { name: "Open file: Launch plan.docx" }));
    // No promise is involved here: the error state is set during the click itself, so nothing
    // needs awaiting.
    expect(screen.getByRole("button", { name: "Try again: Launch plan.docx" })).toBeTruthy();
  });
});

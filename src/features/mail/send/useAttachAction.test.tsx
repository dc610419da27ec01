/*
 * Drives the attach hook through a small harness that draws its action as a button beside its
 * hidden file input. Names of picked files go into an array the case owns, so what the hook hands
 * on can be read from outside the component.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { useAttachAction } from "./useAttachAction.tsx";

function Bar(props: { picked: string[]; disabled?: boolean }) {
  const { action, chooser } = useAttachAction(props.disabled ?? false, (files) => {
    for (const file of files ?? []) props.picked.push(file.name);
  });
  return (
    <>
      <button type="button" disabled={action.disabled} onClick={action.onSelect}>
        {action.label}
      </button>
      {chooser}
    </>
  );
}

describe("the attach action", () => {
  it("hands the same file to the draft again when it is chosen twice in a row", () => {
    const picked: string[] = [];
    render(<Bar picked={picked} />);
    const chooser = screen.getByLabelText("Attach files") as HTMLInputElement;
    const file = new File(["x"], "report.pdf", { type: "application/pdf" });
    // A browser reports no change when the picked file is the one the input still holds, so the
    // value has to be empty after each round.
    for (let i = 0; i < 2; i++) {
      fireEvent.change(chooser, { target: { files: [file] } });
      expect(chooser.value).toBe("");
    }
    expect(picked).toEqual(["report.pdf", "report.pdf"]);
  });

  it("opens the chooser when chosen, and is disabled while the draft is being sent", () => {
    const picked: string[] = [];
    const { rerender } = render(<Bar picked={picked} />);
    const chooser = screen.getByLabelText("Attach files") as HTMLInputElement;
    let opened = 0;
    // The input is hidden, so a click arriving on it is the sign that `onSelect` reached it
    // through the ref.
    chooser.addEventListener("click", () => opened++);
    fireEvent.click(screen.getByRole("button", { name: "Attach" }));
    expect(opened).toBe(1);
    rerender(<Bar picked={picked} disabled />);
    expect(screen.getByRole("button", { name: "Attach" })).toHaveProperty("disabled", true);
  });
});

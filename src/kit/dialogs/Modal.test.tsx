import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { RadioButton } from "../inputs/RadioButton.tsx";
import { Modal, ModalTitle } from "./Modal.tsx";

describe("modal shell", () => {
  it.each([
    [false, true],
    [true, false],
  ])("is named by its title, with a shadow unless told otherwise (noShadow %s)", (noShadow, shadowed) => {
    render(
      <Modal isModalOpen setIsClosed={() => {}} noShadow={noShadow}>
        <ModalTitle>Extend</ModalTitle>
      </Modal>,
    );
    const dialog = screen.getByRole("dialog", { name: "Extend" });
    expect(dialog.classList.contains("shadow-2xl")).toBe(shadowed);
  });

  it("lets a radio inside a label be chosen by its text", () => {
    const onChange = vi.fn();
    render(
      <label>
        <RadioButton name="answer" checked={false} onChange={onChange} />
        Yes, it's me
      </label>,
    );
    fireEvent.click(screen.getByText("Yes, it's me"));
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("radio", { name: "Yes, it's me" })).toBeTruthy();
  });
});

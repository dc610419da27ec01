import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { RadioButton } from "../inputs/RadioButton.tsx";
import { showToast } from "../toasts/showToast.tsx";
import { ToastHost } from "../toasts/ToastHost.tsx";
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

  it("draws a toast shown while it is open inside it, where its buttons can be reached, and the next one after it outside", async () => {
    const { rerender } = render(
      <>
        <ToastHost />
        <Modal isModalOpen setIsClosed={() => {}}>
          <ModalTitle>Link account</ModalTitle>
        </Modal>
      </>,
    );
    act(() => {
      showToast({ title: "Consent page opened", children: <button type="button">Copy address</button> });
    });
    const dialog = screen.getByRole("dialog", { name: "Link account" });
    expect(dialog.contains(await screen.findByRole("button", { name: "Copy address" }))).toBe(true);

    rerender(
      <>
        <ToastHost />
        <Modal isModalOpen={false} setIsClosed={() => {}}>
          <ModalTitle>Link account</ModalTitle>
        </Modal>
      </>,
    );
    act(() => {
      showToast({ title: "Account linked" });
    });
    expect(await screen.findByText("Account linked")).toBeTruthy();
    expect(screen.queryByRole("dialog")).toBeNull();
    // The notice shown while the dialog was open outlives it.
    expect(await screen.findByRole("button", { name: "Copy address" })).toBeTruthy();
  });
});

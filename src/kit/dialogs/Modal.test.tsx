/*
 * Checks the modal shell in a rendered DOM: its accessible name and shadow, and where toasts
 * appear while dialogs open, close and stack. The toast tests render the host beside the modals
 * and change the open flags by rerendering, because the toasts must live on through those changes.
 * One further test covers a radio button wrapped in a label.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it, vi } from "vitest";
import { RadioButton } from "../inputs/RadioButton.tsx";
import { showToast } from "../toasts/showToast.tsx";
import { ToastHost } from "../toasts/ToastHost.tsx";
import { Modal, ModalTitle } from "./Modal.tsx";

describe("modal shell", () => {
  // Each row pairs the noShadow input with whether the shadow class is expected, so the two values
  // are opposites.
  it.each([
    [false, true],
    [true, false],
  ])("is named by its title, with a shadow unless told otherwise (noShadow %s)", (noShadow, shadowed) => {
    render(
      <Modal isModalOpen setIsClosed={() => {}} noShadow={noShadow}>
        <ModalTitle>Extend</ModalTitle>
      </Modal>,
    );
    // The lookup by name is itself a check: it throws unless the title labels the dialog.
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
    // The click lands on the label's text, not the input, so it passes only if the label activates
    // the radio it wraps. The count of one also rules out a doubled change event.
    fireEvent.click(screen.getByText("Yes, it's me"));
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("radio", { name: "Yes, it's me" })).toBeTruthy();
  });

  it("draws a toast shown while it is open inside it, where its buttons can be reached, and the next one after it outside", async () => {
    // Strict mode draws every effect twice, as the pages' development build does.
    const { rerender } = render(
      <StrictMode>
        <ToastHost />
        <Modal isModalOpen setIsClosed={() => {}}>
          <ModalTitle>Link account</ModalTitle>
        </Modal>
      </StrictMode>,
    );
    act(() => {
      showToast({ title: "Consent page opened", children: <button type="button">Copy address</button> });
    });
    const dialog = screen.getByRole("dialog", { name: "Link account" });
    // Containment matters because an open modal makes the page outside it unreachable; a toast
    // drawn there could be seen but its button not used.
    expect(dialog.contains(await screen.findByRole("button", { name: "Copy address" }))).toBe(true);

    // Rerendering the same tree closes the dialog without unmounting the host. A new render would
    // start another host and say nothing about the toast surviving.
    rerender(
      <StrictMode>
        <ToastHost />
        <Modal isModalOpen={false} setIsClosed={() => {}}>
          <ModalTitle>Link account</ModalTitle>
        </Modal>
      </StrictMode>,
    );
    act(() => {
      showToast({ title: "Account linked" });
    });
    expect(await screen.findByText("Account linked")).toBeTruthy();
    expect(screen.queryByRole("dialog")).toBeNull();
    // The notice shown while the dialog was open outlives it.
    expect(await screen.findByRole("button", { name: "Copy address" })).toBeTruthy();
  });

  it("keeps the toasts in the dialog in front only, moving them there when another dialog covers theirs", async () => {
    // Only the second dialog's open flag varies, so the rerender keeps the first dialog and the
    // host mounted.
    const shown = (second: boolean) => (
      <>
        <ToastHost />
        <Modal isModalOpen setIsClosed={() => {}}>
          <ModalTitle>Add Account</ModalTitle>
        </Modal>
        <Modal isModalOpen={second} setIsClosed={() => {}}>
          <ModalTitle>Sign-in to iCloud Contacts</ModalTitle>
        </Modal>
      </>
    );
    const { rerender } = render(shown(false));
    act(() => {
      showToast({ title: "Choose where contacts go" });
    });
    // Waits until the toast is drawn with one dialog open, so that the next step tests a move and
    // not a first placement.
    await screen.findByText("Choose where contacts go");
    rerender(shown(true));
    const front = screen.getByRole("dialog", { name: "Sign-in to iCloud Contacts" });
    // The move may finish after the rerender returns, so the check is retried. getByText also
    // throws while the text is absent or present twice, which counts as not ready.
    await vi.waitFor(() => expect(front.contains(screen.getByText("Choose where contacts go"))).toBe(true));
    // Exactly one region proves that the covered dialog gave up its toast layer instead of keeping
    // a second copy.
    expect(screen.getAllByRole("region", { name: "Notifications in this dialog" })).toHaveLength(1);
  });
});

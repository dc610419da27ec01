/*
 * Tests the confirmation dialogs through the rendered DOM: when the action may run, what closes
 * the dialog, and how focus and keys behave. The Confirm wrapper holds the open state as a real
 * parent would, so a test can see the dialog leave the page as well as the onClose call. Promises
 * settled by hand let a test look at the dialog while an action is still pending.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { ButtonVariant } from "../buttons/ButtonVariant.ts";
import { AlertDialog, type AlertDialogProps } from "./AlertDialog.tsx";
import { DeleteConfirmationModal } from "./DeleteConfirmationModal.tsx";
import { DEFAULT_ERROR_DESCRIPTION, ErrorAlertDialog } from "./ErrorAlertDialog.tsx";

/**
 * Exposes the two settle functions so that a test chooses when the action finishes. A promise
 * executor runs synchronously, so both variables are assigned before the return, which is what the
 * "!" marks promise to the type checker.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * Props are spread before onClose, so a test can override any default while the wrapper's own
 * onClose stays in place and keeps the open state in step.
 */
function Confirm(props: Partial<AlertDialogProps> & { children?: ReactNode }) {
  const [open, setOpen] = useState(true);
  return (
    <AlertDialog
      title="Delete 3 notes?"
      description="They go to the trash."
      isAlertOpen={open}
      actionButtonTitle="Delete"
      variant={ButtonVariant.Danger}
      {...props}
      onClose={(value) => {
        // The test's spy runs first, then the state changes, so one call both records the value
        // and closes the dialog.
        props.onClose?.(value);
        setOpen(value);
      }}
    />
  );
}

const enterOn = (element: Element, init: Partial<KeyboardEventInit> = {}) =>
  fireEvent.keyDown(element, { key: "Enter", code: "Enter", ...init });

describe("AlertDialog action guard", () => {
  // Shows that the guard is tied to the pending promise: the second Enter is swallowed while it is
  // open, and the third runs because the rejection released it.
  it("runs a pending action once for two Enters, and again after it failed", async () => {
    const pending = deferred();
    const actionHandler = vi.fn(() => pending.promise);
    // doNotCloseOnSave keeps the dialog mounted after the first Enter; otherwise there would be no
    // button left to receive the next ones.
    render(<Confirm actionHandler={actionHandler} doNotCloseOnSave />);
    const cancel = await screen.findByRole("button", { name: "Cancel" });
    enterOn(cancel);
    enterOn(cancel);
    expect(actionHandler).toHaveBeenCalledTimes(1);
    // Awaiting the caught promise inside act lets the rejection handlers and resulting renders
    // finish before the next Enter. The catch also keeps the expected error from failing the test.
    await act(async () => {
      pending.reject(new Error("offline"));
      await pending.promise.catch(() => {});
    });
    enterOn(cancel);
    expect(actionHandler).toHaveBeenCalledTimes(2);
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("closes as soon as the action starts, even when it later fails", async () => {
    const pending = deferred();
    const onClose = vi.fn();
    render(<Confirm actionHandler={() => pending.promise} onClose={onClose} />);
    fireEvent.click(await screen.findByRole("button", { name: "Delete" }));
    // Asserted while the promise is still pending, which proves that closing does not wait for the
    // result.
    expect(onClose).toHaveBeenCalledWith(false);
    await act(async () => {
      pending.reject(new Error("later"));
      await pending.promise.catch(() => {});
    });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // Browsers report key code 229 for key presses handled by an input method, where Enter accepts a
  // composed word and must not confirm the dialog. The two disabled cases matter because Enter is
  // sent to Cancel, so the action button's own disabled state would not block it.
  it.each([
    ["while an input method composes", { isComposing: true }, {}],
    ["for key code 229", { keyCode: 229 }, {}],
    ["while the action button is disabled", {}, { actionButtonProps: { disabled: true } }],
    [
      "while the action button is aria-disabled",
      {},
      { actionButtonProps: { "aria-disabled": "true" as const } },
    ],
  ])("ignores Enter %s", async (_case, init, props) => {
    const actionHandler = vi.fn();
    render(<Confirm actionHandler={actionHandler} {...props} />);
    enterOn(await screen.findByRole("button", { name: "Cancel" }), init);
    expect(actionHandler).not.toHaveBeenCalled();
  });

  // Enter typed in a field belongs to that field, so the dialog must not treat it as a
  // confirmation.
  it("leaves Enter to a field inside the dialog", async () => {
    const actionHandler = vi.fn();
    render(
      <Confirm actionHandler={actionHandler}>
        <input aria-label="Reason" />
      </Confirm>,
    );
    enterOn(await screen.findByLabelText("Reason"));
    expect(actionHandler).not.toHaveBeenCalled();
  });

  // Leaving out the title removes the button but not the handler. Enter on Cancel still runs the
  // action exactly once and closes the dialog.
  it("runs the guard on Enter even without an action button", async () => {
    const actionHandler = vi.fn();
    const onClose = vi.fn();
    render(<Confirm actionButtonTitle={undefined} actionHandler={actionHandler} onClose={onClose} />);
    expect(screen.queryByRole("button", { name: "Delete" })).toBeNull();
    enterOn(await screen.findByRole("button", { name: "Cancel" }));
    expect(actionHandler).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledWith(false);
  });
});

describe("AlertDialog keyboard and cancel", () => {
  it("closes on Escape without calling the cancel handler", async () => {
    const cancelHandler = vi.fn();
    const onClose = vi.fn();
    render(<Confirm cancelHandler={cancelHandler} onClose={onClose} />);
    const cancel = await screen.findByRole("button", { name: "Cancel" });
    // Built by hand and not with fireEvent, so the test can read defaultPrevented afterwards. The
    // event must be cancelable, or preventDefault would have no effect.
    const event = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    cancel.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(onClose).toHaveBeenCalledWith(false);
    expect(cancelHandler).not.toHaveBeenCalled();
  });

  // The data-keeps-escape attribute marks an element that handles Escape itself, such as one with
  // its own popup to close first.
  it("leaves Escape to a layer inside it that keeps its own", async () => {
    const onClose = vi.fn();
    render(
      <Confirm onClose={onClose}>
        <input aria-label="To" data-keeps-escape="" />
      </Confirm>,
    );
    fireEvent.keyDown(await screen.findByRole("textbox", { name: "To" }), { key: "Escape" });
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole("dialog", { name: "Delete 3 notes?" })).toBeInTheDocument();
  });

  // A shared array records the order, which two separate spies would not show at a glance.
  it("calls the cancel handler first, then closes", async () => {
    const calls: string[] = [];
    render(<Confirm cancelHandler={() => calls.push("cancel")} onClose={() => calls.push("close")} />);
    fireEvent.click(await screen.findByRole("button", { name: "Cancel" }));
    expect(calls).toEqual(["cancel", "close"]);
  });

  // With two buttons the arrows wrap: right from the action returns to Cancel, and left from
  // Cancel goes to the action.
  it("moves focus between cancel and action with the arrow keys", async () => {
    render(<Confirm />);
    const cancel = await screen.findByRole("button", { name: "Cancel" });
    const action = screen.getByRole("button", { name: "Delete" });
    act(() => cancel.focus());
    fireEvent.keyDown(cancel, { key: "ArrowRight" });
    expect(document.activeElement).toBe(action);
    fireEvent.keyDown(action, { key: "ArrowRight" });
    expect(document.activeElement).toBe(cancel);
    fireEvent.keyDown(cancel, { key: "ArrowLeft" });
    expect(document.activeElement).toBe(action);
  });
});

describe("DeleteConfirmationModal", () => {
  // Both ways out are tried, because disabling the button alone would still leave Escape open.
  it("cannot be dismissed by Escape or its cancel button while busy", async () => {
    const onClose = vi.fn();
    render(
      <DeleteConfirmationModal
        isOpen
        isBusy
        onClose={onClose}
        onConfirm={() => {}}
        title="Delete group"
        message="This cannot be undone."
        itemTitle="Investors"
      />,
    );
    expect(await screen.findByText('"Investors"')).toBeTruthy();
    // Sent to whatever holds focus, as a real key press would be, with the body as fallback when
    // nothing does.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    const cancel = screen.getByRole("button", { name: "Cancel" });
    expect(cancel).toHaveProperty("disabled", true);
    fireEvent.click(cancel);
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe("ErrorAlertDialog", () => {
  // The dialog gets no open prop here, so hiding is its own internal state, and Escape changes
  // that state without telling the parent.
  it("hides on Escape without calling onClose; its Close button calls onClose", async () => {
    const onClose = vi.fn();
    const { rerender } = render(<ErrorAlertDialog key="a" title="Sync failed" onClose={onClose} />);
    expect(await screen.findByText(DEFAULT_ERROR_DESCRIPTION)).toBeTruthy();
    fireEvent.keyDown(screen.getByRole("button", { name: "Close" }), { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    // The new key makes React mount a fresh dialog. With the old key the component would keep its
    // hidden state and the Close button would never appear.
    rerender(<ErrorAlertDialog key="b" title="Sync failed" description="Token expired" onClose={onClose} />);
    fireEvent.click(await screen.findByRole("button", { name: "Close" }));
    // One call in total, since the earlier Escape added none to the same spy.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

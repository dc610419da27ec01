/*
 * Renders the undo toast in a real ToastContainer and checks that pressing Undo runs the action
 * once and then reports the close to the caller.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { ToastContainer } from "react-toastify";
import { describe, expect, it, vi } from "vitest";
import { showTaskUndoToast } from "./TaskUndoToast.tsx";

// Replaces the router's link with its bare children, so no router is needed here.
vi.mock("@tanstack/react-router", () => ({ Link: (props: { children: unknown }) => props.children }));

describe("the task undo toast", () => {
  it("tells its caller when it has closed", async () => {
    render(<ToastContainer />);
    const onClose = vi.fn();
    const undo = vi.fn();
    act(() => showTaskUndoToast({ id: "a", label: "1 task marked done", undo }, onClose));
    fireEvent.click(await screen.findByRole("button", { name: "Undo" }));
    expect(undo).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  });
});

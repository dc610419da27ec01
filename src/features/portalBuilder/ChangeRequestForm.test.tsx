/*
 * Checks the change request form with an injected send, so what it sends, reports and keeps can be
 * seen without a request. A second, separate group checks the wording of the delete confirmation.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { PortalApiError } from "../portals/index.ts";
import { ChangeRequestForm } from "./ChangeRequestForm.tsx";
import { deleteDescription } from "./LegacyPortalView.tsx";

/**
 * Starts with an empty request, so each test types its own text. onStarted is a spy because it
 * tells a successful send from a failed one.
 */
function setup(send: (portalId: string, request: string) => Promise<unknown>) {
  const onStarted = vi.fn();
  render(
    <ChangeRequestForm
      portalId="p1"
      initialRequest=""
      onStarted={onStarted}
      onCancel={() => {}}
      send={send}
    />,
  );
  const field = screen.getByRole("textbox", { name: "Change" });
  const generate = screen.getByRole("button", { name: "Generate" });
  return { field, generate, onStarted };
}

describe("the change request form", () => {
  it("takes the focus, sends nothing for spaces, and sends the trimmed request", async () => {
    const send = vi.fn(async () => ({ generationId: "g" }));
    const { field, generate, onStarted } = setup(send);
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: "   " } });
    expect(generate).toHaveProperty("disabled", true);
    fireEvent.change(field, { target: { value: "  add a chart of revenue by region " } });
    fireEvent.click(generate);
    // onStarted follows the resolved send, so waiting for it lets the submit get past the request.
    await waitFor(() => expect(onStarted).toHaveBeenCalled());
    expect(send).toHaveBeenCalledWith("p1", "add a chart of revenue by region");
  });

  // A PortalApiError carries text meant for the user and is shown as it is. A plain error's
  // "socket" must give way to the fallback.
  it.each([
    [
      "the service's message",
      new PortalApiError({ status: 409, code: "generating", message: "This portal is already generating." }),
      "This portal is already generating.",
    ],
    ["the fallback", new Error("socket"), "Something went wrong. Try again."],
  ])("shows %s when the request fails and keeps the text", async (_, error, shown) => {
    // An async function that throws returns a rejected promise, which is how a failed request
    // looks to the form.
    const { field, generate, onStarted } = setup(async () => {
      throw error;
    });
    fireEvent.change(field, { target: { value: "a table of sales" } });
    fireEvent.click(generate);
    expect((await screen.findByRole("alert")).textContent).toBe(shown);
    expect(onStarted).not.toHaveBeenCalled();
    // The text has to survive a failure so that it can be sent again.
    expect((field as HTMLTextAreaElement).value).toBe("a table of sales");
  });
});

describe("the delete confirmation", () => {
  it("counts the files that go with the portal", () => {
    // One file drops the number and takes the singular; three keeps both the number and the
    // plural.
    expect([deleteDescription(1), deleteDescription(3)]).toEqual([
      "Its file goes with it.",
      "Its 3 files go with it.",
    ]);
  });
});

/*
 * Checks what components get when something behind them is missing: the default contact actions
 * reject changes, and the fail-open boundary hides a part only for a missing backend function.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ConvexFailOpenBoundary, DEFAULT_CONTACT_ACTIONS } from "./ContactsContext.tsx";

describe("contacts contexts without a provider", () => {
  it.each([
    ["createContact", () => DEFAULT_CONTACT_ACTIONS.createContact({ givenName: "A" })],
    ["editContact", () => DEFAULT_CONTACT_ACTIONS.editContact("c1", { givenName: "B" })],
    ["deleteContact", () => DEFAULT_CONTACT_ACTIONS.deleteContact("c1")],
    ["bulkEditContacts", () => DEFAULT_CONTACT_ACTIONS.bulkEditContacts([{ id: "c1" }])],
  ])("%s rejects instead of dropping the change", async (_name, call) => {
    await expect(call()).rejects.toThrow("ContactsProvider is not mounted");
  });
});

/**
 * Throws while rendering, because React error boundaries do not catch errors from event handlers
 * or asynchronous code.
 */
function Throws({ error }: { error: unknown }): never {
  throw error;
}

describe("fail-open boundary", () => {
  it("hides a part whose backend function is missing, also for a thrown text", () => {
    // Both the boundary's warning and React's own error report are expected here, so they are kept
    // out of the test output.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    render(
      <ConvexFailOpenBoundary fallback={<span>hidden</span>}>
        <Throws error={"Could not find public function for 'x.y'"} />
      </ConvexFailOpenBoundary>,
    );
    expect(screen.getByText("hidden")).toBeTruthy();
    vi.restoreAllMocks();
  });

  it("passes any other error to the outer boundary", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() =>
      render(
        <ConvexFailOpenBoundary>
          <Throws error={new Error("boom")} />
        </ConvexFailOpenBoundary>,
      ),
    ).toThrow("boom");
    vi.restoreAllMocks();
  });
});

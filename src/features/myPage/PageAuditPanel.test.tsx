/*
 * Checks the audit panel through its buttons and rendered text, with the audit run replaced by an
 * async stub and the apply callback by a mock. One case covers the outcome that asks the user to
 * finish the card. The other walks a whole cycle: run, apply, receive the changed configuration,
 * dismiss, run again.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { AuditOutcome } from "./myPageApi.ts";
import { PageAuditPanel } from "./PageAuditPanel.tsx";

/**
 * The two suggestions differ in what matters to the panel: the bio one carries a value and so gets
 * an Apply button, while the links one has none.
 */
const result: AuditOutcome = {
  outcome: "ok",
  score: 70,
  summary: "Missing two things.",
  suggestions: [
    { id: "bio", area: "bio", title: "Add a short bio", rationale: "Helps.", value: "Analyst." },
    { id: "links", area: "links", title: "Add links", rationale: "Next steps." },
  ],
};

describe("PageAuditPanel", () => {
  it("tells a user without an own contact to finish the card first", async () => {
    render(
      <PageAuditPanel
        config={{ links: [] }}
        run={async () => ({ outcome: "no_me_contact" })}
        apply={vi.fn()}
        disabled={false}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Analyze my page" }));
    expect(
      await screen.findByText(
        "Finish setting up your card first — the audit reads your page's contact info.",
      ),
    ).toBeTruthy();
  });

  it("marks a suggestion applied once the configuration holds its value, and dismisses until the next run", async () => {
    const apply = vi.fn();
    const { rerender } = render(
      <PageAuditPanel config={{ links: [] }} run={async () => result} apply={apply} disabled={false} />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Analyze my page" }));
    await screen.findByText("70/100");
    const bio = screen.getByRole("article", { name: "Add a short bio" });
    fireEvent.click(bio.querySelector("button") as HTMLButtonElement);
    // The ternary only narrows the union type so that `suggestions` can be read; the fixture's
    // outcome is "ok".
    expect(apply).toHaveBeenCalledWith(result.outcome === "ok" ? result.suggestions[0] : undefined);
    // Calling the mock changes nothing on screen. The card reads as applied only when a new
    // `config` holds the same text, so the test passes one in.
    rerender(
      <PageAuditPanel
        config={{ links: [], seo: { bio: "Analyst." } }}
        run={async () => result}
        apply={apply}
        disabled={false}
      />,
    );
    expect(screen.getByRole("article", { name: "Add a short bio" }).textContent).toContain("Applied");
    // A suggestion without a value has no Apply.
    const links = screen.getByRole("article", { name: "Add links" });
    expect(links.textContent).not.toContain("Apply");
    // Index 1 is the links card, because the applied bio card stays in the list and keeps its own
    // Dismiss button.
    fireEvent.click(screen.getAllByRole("button", { name: "Dismiss" })[1] as HTMLButtonElement);
    expect(screen.queryByRole("article", { name: "Add links" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Analyze again" }));
    expect(await screen.findByRole("article", { name: "Add links" })).toBeTruthy();
  });
});

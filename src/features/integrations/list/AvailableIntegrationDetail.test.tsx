/*
 * Renders the pane for built-in workflows and checks the section that lists what they do: its
 * count, folding it by its own heading, reopening it with "Expand all", and its absence when there
 * is nothing to list.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { IntegrationListItem } from "./buildIntegrationListItems.ts";

// The bar's folding into "More" needs a layout; here the bar shows nothing and the pane's own
// controls stand under its sections.
vi.mock("../../../kit/index.ts", async (original) => ({
  ...(await original<Record<string, unknown>>()),
  DetailPanelNavLayout: () => null,
  useIsInDetailPanelNav: () => false,
}));

/**
 * Imported after the mock is declared, so the pane picks up the replaced kit parts.
 */
const { AvailableIntegrationDetail } = await import("./AvailableIntegrationDetail.tsx");

/**
 * Has neither capabilities nor features by default, so workflow({}) is the empty case; the given
 * fields are spread last and win.
 */
const workflow = (fields: Partial<IntegrationListItem>): IntegrationListItem =>
  ({
    type: "native-available",
    id: "googleContacts",
    workflowKey: "googleContacts",
    name: "Google Contacts",
    description: "Contacts and groups",
    longDescription: "",
    category: "data-sources",
    iconUrl: "",
    ...fields,
  }) as IntegrationListItem;

describe("a built-in workflow's features", () => {
  // The first row gives two capabilities and one feature: a count of 2 shows that capabilities
  // replace features and are not added to them, which would make 3.
  it.each<[string, Partial<IntegrationListItem>, string, string]>([
    [
      "capabilities",
      {
        capabilities: [
          { title: "Contacts", description: "Every contact." },
          { title: "Groups", description: "Your labels." },
        ],
        features: ["Unused"],
      },
      "2 features",
      "Groups",
    ],
    ["features alone", { features: ["Sync contacts"] }, "1 feature", "Sync contacts"],
  ])("with %s fold under one heading that counts them", (_name, fields, fact, shown) => {
    render(<AvailableIntegrationDetail item={workflow(fields)} connect={vi.fn()} />);
    const header = screen.getByRole("button", { name: /What it does/ });
    expect(header.textContent).toContain(fact);
    expect(screen.getByText(shown)).toBeTruthy();
    // The section starts open, so the first click folds it and takes its content out of the
    // document.
    fireEvent.click(header);
    expect(screen.queryByText(shown)).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Expand all" }));
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it("shows no features section for a workflow without any", () => {
    render(<AvailableIntegrationDetail item={workflow({})} connect={vi.fn()} />);
    expect(screen.queryByRole("button", { name: /What it does/ })).toBeNull();
  });
});

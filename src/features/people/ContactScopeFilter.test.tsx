/*
 * Checks that scope counts land in the right fields and that the chip bar appears or stays away
 * depending on the search text and the active scope.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ContactScopeFilter, toContactScopeCounts } from "./ContactScopeFilter.tsx";

/**
 * Seven different numbers, so two swapped fields would fail the comparison.
 */
const counts = toContactScopeCounts({
  contacts: 1,
  organizations: 2,
  synced: 3,
  velled: 4,
  email_cal: 5,
  shared: 6,
  leads: 7,
});

describe("the scope chips", () => {
  it("hands each scope its own count", () => {
    expect(counts).toEqual({
      contactsCount: 1,
      organizationsCount: 2,
      syncedCount: 3,
      velledCount: 4,
      emailCalCount: 5,
      sharedCount: 6,
      leadsCount: 7,
    });
  });

  // belongsToOrg is left out in these cases, so Shared is expected solely where it is the active
  // scope; the last column is how often its label appears.
  it.each([
    ["a typed search", "a", "all", 0],
    ["blanks alone, outside an organisation", "  ", "all", 0],
    ["the Shared scope active outside an organisation", "", "shared", 1],
  ] as const)("with %s", (_, searchQuery, filterType, shared) => {
    const { container } = render(
      <ContactScopeFilter
        filterType={filterType}
        onChange={() => {}}
        searchQuery={searchQuery}
        {...counts}
      />,
    );
    if (searchQuery.trim() !== "") {
      expect(container).toBeEmptyDOMElement();
      return;
    }
    expect(screen.getAllByText("Velled").length).toBeGreaterThan(0);
    expect(screen.queryAllByText("Shared")).toHaveLength(shared);
  });
});

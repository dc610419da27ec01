/*
 * Renders the member group view inside a real router and a contacts context, then checks the
 * order, secondary line and count of the listed members. The router is needed because the view's
 * rows are links.
 */
import { createMemoryHistory, createRootRoute, createRouter, RouterProvider } from "@tanstack/react-router";
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { type ContactRecord, ContactRecordsContext } from "../people/index.ts";
import { OrgMemberGroupView } from "./OrgMemberGroupView.tsx";

/**
 * Zoe comes first here but Al must come first on screen, so the test fails if the view keeps the
 * input order.
 */
const contacts: ContactRecord[] = [
  { userId: "u1", id: "c1", givenName: "Zoe", surname: "Ng", jobTitle: "Engineer", companyName: "Acme" },
  { userId: "u1", id: "c2", givenName: "Al", surname: "Bo", emails: [{ value: "al@bo.test" }] },
] as ContactRecord[];

/**
 * The group lists three ids, but "gone" has no contact record, so the heading must say 2 contacts
 * and not 3.
 */
function renderView() {
  const rootRoute = createRootRoute({
    component: () => (
      <ContactRecordsContext.Provider
        value={{ idToContact: new Map(contacts.map((c) => [c.id, c])) } as never}
      >
        <OrgMemberGroupView
          group={{
            id: "org-members:s1",
            spaceId: "s1",
            orgName: "Acme",
            name: "Acme members",
            epoch: 1,
            contactIds: ["c1", "c2", "gone"],
          }}
        />
      </ContactRecordsContext.Provider>
    ),
  });
  const router = createRouter({ routeTree: rootRoute, history: createMemoryHistory() });
  return render(<RouterProvider router={router} />);
}

describe("OrgMemberGroupView", () => {
  it("lists the local members by name with the secondary line the contact list shows", async () => {
    renderView();
    // The router renders asynchronously, so the first query waits for the rows; the later ones can
    // be immediate.
    const items = await screen.findAllByRole("listitem");
    expect(items.map((item) => item.getAttribute("data-member-id"))).toEqual(["c2", "c1"]);
    expect(screen.getByText("Engineer")).toBeTruthy();
    expect(screen.getByText("2 contacts · Updated as members join or leave")).toBeTruthy();
  });
});

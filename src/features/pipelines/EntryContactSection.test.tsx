import { render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";

/**
 * The mock factories are lifted above ordinary declarations, so the array they write to has to be
 * hoisted as well.
 */
const asked = vi.hoisted(() => [] as unknown[]);

vi.mock("@tanstack/react-router", () => ({
  // Puts the splat into the route, so "/groups/$" with "g1" becomes "#/groups/g1" and the test can
  // read the target from href.
  Link: (props: { to: string; params: { _splat: string }; children: ReactNode }) => (
    <a href={`#${props.to.replace("$", props.params._splat)}`}>{props.children}</a>
  ),
}));
// The contact has no company or phone numbers, and its first email is blank, which covers both the
// dash and the skipping of blank values.
vi.mock("../people/index.ts", () => ({
  useContactRecords: () => ({
    idToContact: new Map([
      ["c1", { id: "c1", jobTitle: "Buyer", emails: [{ value: " " }, { value: "ann@acme.test" }] }],
    ]),
  }),
  useAreaQuery: (path: string, area: string, args: unknown) => {
    asked.push({ path, area, args });
    return {
      value: [
        { _id: "g1", name: "VIP" },
        { _id: "g2", name: "Press" },
      ],
    };
  },
}));

/**
 * Imported after the mocks are set up, so the component gets the mocked modules.
 */
const { EntryContactSection } = await import("./EntryContactSection.tsx");

describe("EntryContactSection", () => {
  it("shows the contact read-only with its groups as links and a dash for what it lacks", () => {
    render(<EntryContactSection contactId="c1" />);
    const section = screen.getByRole("region", { name: "Contact" });
    // Each label is a dt followed directly by its dd, so the next sibling holds the value.
    const value = (label: string) => within(section).getByText(label).nextElementSibling?.textContent;
    expect([value("Company"), value("Title"), value("Email"), value("Phone")]).toEqual([
      "-",
      "Buyer",
      "ann@acme.test",
      "-",
    ]);
    expect(within(section).getByRole("link", { name: "VIP" }).getAttribute("href")).toBe("#/groups/g1");
    expect(within(section).getByRole("link", { name: "Open contact" }).getAttribute("href")).toBe(
      "#/people/c1",
    );
    expect(screen.getByText("Read-only here. Edit on the contact page.")).toBeTruthy();
    // Passes if one recorded call matches, so the number of renders doesn't matter.
    expect(asked).toContainEqual({
      path: "groups.groupMembers.getGroupsForContact",
      area: "contacts",
      args: { contactId: "c1" },
    });
  });
});

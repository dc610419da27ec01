/*
 * Renders the links section with a mock onChange and checks what a key press or click hands back.
 * The props stay fixed after the first render, so an event is judged by the list passed to the
 * mock and not by a redrawn page. One group covers reordering by keyboard, the other the offers
 * taken from a contact's pages.
 */
import type { PageLink } from "@halverine/published-page";
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { PageLinksSection } from "./PageLinksSection.tsx";

const link = (id: string, label: string): PageLink => ({
  id,
  label,
  url: `https://${id}.test`,
  type: "generic",
});

describe("PageLinksSection reordering", () => {
  // A null order means that no change may be reported, as when the first link is moved up. The
  // third link has an empty label, so its handle is named by its place, "link 3".
  it.each([
    ["Reorder Site", "ArrowDown", ["b", "a", "c"]],
    ["Reorder link 3", "ArrowUp", ["a", "c", "b"]],
    ["Reorder Site", "ArrowUp", null],
  ])("%s with Alt+%s gives %j", (handle, key, order) => {
    const onChange = vi.fn();
    render(
      <PageLinksSection links={[link("a", "Site"), link("b", "Blog"), link("c", "")]} onChange={onChange} />,
    );
    const button = screen.getByRole("button", { name: handle });
    expect(button.getAttribute("aria-keyshortcuts")).toBe("Alt+ArrowUp Alt+ArrowDown");
    fireEvent.keyDown(button, { key, altKey: true });
    if (order === null) expect(onChange).not.toHaveBeenCalled();
    else expect((onChange.mock.calls as [[PageLink[]]])[0][0].map((each) => each.id)).toEqual(order);
  });

  it("shows no handle for a single link", () => {
    render(<PageLinksSection links={[link("a", "Site")]} onChange={() => {}} />);
    expect(screen.queryByRole("button", { name: /^Reorder/ })).toBeNull();
  });
});

describe("links from the contact", () => {
  it("offers the contact's pages not yet on the page, marks social ones, and adds one with its source", () => {
    const onChange = vi.fn();
    render(
      <PageLinksSection
        links={[link("a", "Site")]}
        onChange={onChange}
        contactLinks={[
          { label: "Site", url: " https://a.test ", social: false },
          { label: "Code", url: "https://github.com/ada", social: false },
          { label: "Club", url: "https://club.test/ada", social: true },
        ]}
      />,
    );
    // The contact's address differs from the link's by its outer spaces alone, so it counts as
    // already on the page.
    expect(screen.queryByRole("button", { name: "Add Site" })).toBeNull();
    // Club gets its badge from its own flag; Code has social false and gets it from its address.
    expect(screen.getAllByText("social")).toHaveLength(2);
    fireEvent.click(screen.getByRole("button", { name: "Add Code" }));
    // Index 1 is checked because an added link goes after the one already there.
    expect((onChange.mock.calls as [[PageLink[]]])[0][0][1]).toMatchObject({
      label: "Code",
      url: "https://github.com/ada",
      source: "contact",
    });
  });
});

/*
 * Renders the drawer with a stub contact view and checks what its owner can observe: the role and
 * label of each presentation, the reported operations, and the calls to onClose and onSearch. The
 * callbacks are bare mocks that don't unmount anything, so the drawer stays mounted after a close
 * and one test can go on to trigger another. Switching members is simulated by rerendering with a
 * different contact.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { ContactRecord } from "../people/index.ts";
import { GroupContactDrawer, type GroupContactRenderer, peopleSearchTarget } from "./GroupContactDrawer.tsx";

const ada = { id: "c1", givenName: "Ada", surname: "Lovelace" } as ContactRecord;
/**
 * No surname, so the drawer has to build its name from the given name alone.
 */
const grace = { id: "c2", givenName: "Grace" } as ContactRecord;

// A contact view that starts a search, as the shell's contact detail may.
const renderView: GroupContactRenderer = (contact, actions) => (
  <button type="button" onClick={() => actions.search(`${contact.givenName} friends`)}>
    Search
  </button>
);

describe("the group's contact drawer", () => {
  it.each([
    ["drawer", "complementary"],
    ["modal", "dialog"],
  ] as const)("draws the %s presentation", (presentation, role) => {
    const view = render(
      <GroupContactDrawer
        contact={ada}
        onClose={() => {}}
        render={renderView}
        onSearch={() => {}}
        presentation={presentation}
      />,
    );
    // The label joins both name parts with the suffix "group member", and the role alone tells the
    // two frames apart: an aside is "complementary", the modal a "dialog".
    const frame = screen.getByRole(role, { name: "Ada Lovelace, group member" });
    expect(frame.dataset.presentation).toBe(presentation);
    // Only the drawer slides in; the modal appears at once.
    expect(frame.className.includes("hv-slide-in")).toBe(presentation === "drawer");
    if (presentation === "modal") expect(frame.getAttribute("aria-modal")).toBe("true");
    // Unmounting removes this case's frame and its keydown listener on window before the next case
    // renders.
    view.unmount();
  });

  it("opens each member in the contact view, and a search started inside closes it for the people list", () => {
    const onOperationChange = vi.fn();
    const onClose = vi.fn();
    const onSearch = vi.fn();
    const view = render(
      <GroupContactDrawer
        contact={ada}
        onClose={onClose}
        render={renderView}
        onSearch={onSearch}
        onOperationChange={onOperationChange}
      />,
    );
    // The operation is reported from an effect on mount, without any click.
    expect(onOperationChange).toHaveBeenLastCalledWith("viewContact");
    view.rerender(
      <GroupContactDrawer
        contact={grace}
        onClose={onClose}
        render={renderView}
        onSearch={onSearch}
        onOperationChange={onOperationChange}
      />,
    );
    // The effect depends on the contact's id, so going from c1 to c2 reports once more. The
    // callbacks keep their identity across the rerender and add no calls of their own.
    expect(onOperationChange).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole("button", { name: "Search" }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The query comes from the rerendered contact, which shows that the view was drawn again for
    // Grace.
    expect(onSearch).toHaveBeenCalledWith("Grace friends");
    expect(peopleSearchTarget("Grace friends")).toEqual({
      to: "/people/$",
      params: { _splat: "all" },
      search: { q: "Grace friends" },
    });
    // The listener sits on window, so Escape works wherever the focus is. This is the second
    // close, after the one made by the search.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it("searches the people list for a member's company, and offers nothing without one", () => {
    const onClose = vi.fn();
    const onSearch = vi.fn();
    // The padding checks that the company is trimmed, both in the button's label and in the query.
    const acme = { ...ada, companyName: " Acme " } as ContactRecord;
    const view = render(
      <GroupContactDrawer
        contact={acme}
        onClose={onClose}
        render={() => null}
        onSearch={onSearch}
        presentation="modal"
      />,
    );
    // The modal takes the focus.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Close contact" }));
    fireEvent.click(screen.getByRole("button", { name: "People at Acme" }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onSearch).toHaveBeenCalledWith("Acme");
    view.rerender(
      <GroupContactDrawer contact={ada} onClose={onClose} render={() => null} onSearch={onSearch} />,
    );
    // Ada has no companyName, which leaves an empty string after trimming, and the button is not
    // drawn.
    expect(screen.queryByRole("button", { name: /^People at/ })).toBeNull();
  });
});

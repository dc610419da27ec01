/*
 * Renders the pinned section inside a small in-memory router and checks it as a user would meet
 * it, by roles and accessible names. The cases cover links and the current page, unpinning from
 * edit mode, who is offered editing, and revealing items beyond the first few of a kind. They
 * share show, which mounts the section and returns queries limited to it, along with the unpin
 * spy.
 */
import {
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
  Outlet,
  RouterProvider,
} from "@tanstack/react-router";
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { PINNED_ITEMS_PER_KIND, PinnedSection, type PinnedSectionProps } from "./PinnedItemsBlock.tsx";
import { EMPTY_PINNED_ITEMS, type PinnedItem } from "./pinnedItems.ts";

/**
 * The href has the same form as the address a test starts at, so contact "c2" is the current page
 * at "/people/c2".
 */
const contact = (id: string, label: string, updatedAt = 0): PinnedItem => ({
  id,
  label,
  href: `/people/${id}`,
  updatedAt,
});
/**
 * Every kind may be unpinned; cases that need a restriction override single entries.
 */
const ALL = { contact: true, group: true, note: true, task: true, recording: true };

/**
 * Mounts the section at the given address. The props are spread last, so a case replaces just the
 * defaults it names.
 */
async function show(props: Partial<PinnedSectionProps>, at = "/dashboard") {
  const unpinItem = vi.fn();
  const rootRoute = createRootRoute({ component: Outlet });
  const anyRoute = createRoute({
    // The catch-all path renders the section at whatever address a case starts from, with no need
    // for the app's real routes.
    getParentRoute: () => rootRoute,
    path: "$",
    component: () => (
      <PinnedSection pinnedItems={EMPTY_PINNED_ITEMS} unpinItem={unpinItem} kindCanUnpin={ALL} {...props} />
    ),
  });
  const router = createRouter({
    routeTree: rootRoute.addChildren([anyRoute]),
    history: createMemoryHistory({ initialEntries: [at] }),
  });
  render(<RouterProvider router={router} />);
  // The router renders its first match asynchronously, so the section has to be waited for.
  const section = await screen.findByRole("region", { name: "Pinned" });
  return { unpinItem, section: within(section) };
}

describe("the pinned block", () => {
  it("links items by label and kind, marks the current page, and unpins from edit mode", async () => {
    const { unpinItem, section } = await show(
      {
        pinnedItems: {
          ...EMPTY_PINNED_ITEMS,
          contacts: [contact("c1", "Ada Lovelace"), contact("c2", "Bo Chen")],
        },
      },
      "/people/c2",
    );
    expect(section.getByRole("link", { name: "Bo Chen, contact" })).toHaveAttribute("aria-current", "page");
    expect(section.getByRole("link", { name: "Ada Lovelace, contact" })).not.toHaveAttribute("aria-current");
    const user = userEvent.setup();
    await user.click(section.getByRole("button", { name: "Edit pinned items" }));
    expect(section.getByRole("button", { name: "Edit pinned items" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    // The unpin button exists for the user once edit mode is on, so the edit button is clicked
    // first.
    await user.click(section.getByRole("button", { name: "Unpin Ada Lovelace, contact" }));
    expect(unpinItem).toHaveBeenCalledWith("contact", "c1");
  });

  it.each([
    [
      "a delegate who may not edit contacts, for pinned contacts",
      { ...EMPTY_PINNED_ITEMS, contacts: [contact("c1", "Ada Lovelace")] },
      false,
    ],
    [
      "the same delegate, for a local capture",
      {
        ...EMPTY_PINNED_ITEMS,
        recordings: [
          { id: "local:s1", label: "Weekly sync", href: "/agenda/captures/recordings/s1", updatedAt: 1 },
        ],
      },
      true,
    ],
    [
      "the same delegate, for a cloud capture",
      {
        ...EMPTY_PINNED_ITEMS,
        recordings: [
          { id: "cloud:r1", label: "Board call", href: "/agenda/captures/all/cloud%3Ar1", updatedAt: 1 },
        ],
      },
      false,
    ],
  ])("editing is offered to %s: %s", async (_name, pinnedItems, offered) => {
    // Recordings are barred in all three rows, yet the "local:s1" capture still offers editing
    // while "cloud:r1" does not: the permission for the kind does not hold back a local capture.
    const { section } = await show({
      pinnedItems,
      kindCanUnpin: { ...ALL, contact: false, group: false, recording: false },
    });
    expect(section.getAllByRole("link")).toHaveLength(1);
    // queryByRole gives null for a missing button where getByRole would throw, so one line serves
    // both outcomes.
    expect(section.queryByRole("button", { name: "Edit pinned items" }) !== null).toBe(offered);
  });

  it("shows a fixed number per kind and reveals the rest, moving focus to the first revealed item", async () => {
    // Two more than the section shows at first, whatever that number is, which is why the button
    // reads "2 more pinned contacts".
    const many = Array.from({ length: PINNED_ITEMS_PER_KIND + 2 }, (_, index) =>
      contact(`c${index}`, `Person ${index}`),
    );
    const { section } = await show({ pinnedItems: { ...EMPTY_PINNED_ITEMS, contacts: many } });
    expect(section.getAllByRole("link")).toHaveLength(PINNED_ITEMS_PER_KIND);
    await userEvent.setup().click(section.getByRole("button", { name: "2 more pinned contacts" }));
    expect(section.getAllByRole("link")).toHaveLength(PINNED_ITEMS_PER_KIND + 2);
    // Labels count from 0, so the person numbered PINNED_ITEMS_PER_KIND is the first one that was
    // hidden. The wait allows for focus moving after the new links have rendered.
    await waitFor(() =>
      expect(section.getByRole("link", { name: `Person ${PINNED_ITEMS_PER_KIND}, contact` })).toHaveFocus(),
    );
  });
});

/*
 * Tests the section that turns a toolkit's lists into followed groups, with its data hooks
 * replaced by mocks. The tests set the mutable access and groups variables before rendering, since
 * the mocked hooks read them on each render. They cover following and unfollowing, the view
 * without edit rights, a failed read and a connection that is not yet active.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

const execute = vi.fn();
const createGroup = vi.fn();
/**
 * Has a resolved answer from the start, unlike the two mocks above, which get theirs inside a
 * test.
 */
const removeGroup = vi.fn(async () => null);
/**
 * An empty object stands for a user who may edit; "denied" is the one value the section checks
 * for.
 */
let access: "denied" | Record<string, never> = {};
let groups: { _id: string; name: string; smartGroupQuery: string | null }[] = [];
vi.mock("./connectorApi.ts", () => ({
  useConnectorExecuteMutation: () => [execute],
  useCreateConnectorCollectionGroupMutation: () => [createGroup],
}));
// Mocks the data module, while the section imports these hooks from the people index, so the mock
// takes effect only as long as the index passes them on from there.
vi.mock("../../people/data/contactPageData.ts", () => ({
  useAreaMutation: () => removeGroup,
  useAreaQuery: () => ({ value: { groups }, reload: () => {} }),
}));
vi.mock("../../../frame/remote/actingScopeHooks.tsx", () => ({ useConvexMutationUserArgs: () => access }));
/**
 * Loaded after the mocks and the variables they close over are in place, so the section picks up
 * the mocked hooks.
 */
const { CollectionGroupsSection } = await import("./CollectionGroupsSection.tsx");

const item = { toolkitSlug: "hubspot", toolkitName: "HubSpot", status: "active" };
/**
 * Builds a group whose query follows the given list. The group's id differs from the list's, "l-2"
 * giving "g-l-2", which lets a test tell which of the two was sent.
 */
const following = (collectionId: string, name: string) => ({
  _id: `g-${collectionId}`,
  name,
  smartGroupQuery: JSON.stringify({
    kind: "externalList",
    provider: "hubspot",
    collectionType: "list",
    collectionId,
    scopeId: "s",
  }),
});

afterEach(() => {
  execute.mockReset();
  createGroup.mockReset();
  // Only the recorded calls are cleared, so the resolving implementation is kept for the next
  // test.
  removeGroup.mockClear();
  access = {};
  groups = [];
});

function show() {
  execute.mockReturnValue({
    unwrap: async () => ({
      data: {
        results: [
          { id: "l-1", properties: { name: "Leads" } },
          { id: "l-2", properties: { name: "Partners" } },
        ],
      },
    }),
  });
  render(<CollectionGroupsSection item={item} open onOpenChange={() => {}} />);
}

describe("groups that follow a toolkit's lists", () => {
  it("follows a ticked list with the push choice and stops following an unticked one", async () => {
    groups = [following("l-2", "Partner group")];
    createGroup.mockReturnValue({ unwrap: async () => ({ groupId: "g-new" }) });
    show();
    // The group's name appears because it differs from the list's name, Partners; equal names
    // would show no such line.
    expect(await screen.findByText("Group: Partner group")).toBeTruthy();
    // Set before the tick, because the choice is read at the moment a group is created.
    fireEvent.click(screen.getByLabelText("Sync new groups back"));
    fireEvent.click(screen.getByLabelText("Leads"));
    await waitFor(() =>
      expect(createGroup).toHaveBeenCalledWith({
        toolkitSlug: "hubspot",
        collectionType: "list",
        collectionId: "l-1",
        collectionName: "Leads",
        syncToRemotes: true,
      }),
    );
    await waitFor(() => expect(screen.getByLabelText("Partners")).not.toHaveProperty("disabled", true));
    fireEvent.click(screen.getByLabelText("Partners"));
    // Removal is asked for by group id, not by the id of the unticked list.
    await waitFor(() => expect(removeGroup).toHaveBeenCalledWith({ id: "g-l-2" }));
  });

  it("shows a viewer the ticks disabled and no push choice", async () => {
    access = "denied";
    groups = [following("l-1", "Leads")];
    show();
    const leads = (await screen.findByLabelText("Leads")) as HTMLInputElement;
    // The tick comes from the existing group and the disabled state from the denied access, so a
    // viewer sees what is followed without being able to change it.
    expect([leads.checked, leads.disabled]).toEqual([true, true]);
    expect(screen.queryByLabelText("Sync new groups back")).toBeNull();
  });

  it("says when the lists could not be read, and shows nothing for a connection still starting", async () => {
    execute.mockReturnValue({ unwrap: async () => Promise.reject(new Error("down")) });
    const { rerender } = render(<CollectionGroupsSection item={item} open onOpenChange={() => {}} />);
    expect(await screen.findByText("Couldn't load lists from HubSpot.")).toBeTruthy();
    // The same mounted section moves to a status other than active, so this also shows that the
    // earlier error line disappears.
    rerender(
      <CollectionGroupsSection item={{ ...item, status: "initiated" }} open onOpenChange={() => {}} />,
    );
    expect(screen.queryByText(/lists/i)).toBeNull();
  });
});

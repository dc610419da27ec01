import { renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

const mutation = vi.fn(async () => null);
let userArgs: "denied" | { forUserId?: string } = {};
vi.mock("../../frame/remote/actingScopeHooks.tsx", () => ({
  useConvexMutationUserArgs: () => userArgs,
  useConvexUserArgs: () => userArgs,
}));
vi.mock("../../frame/remote/backendHooks.tsx", () => ({ useConvexClient: () => ({ mutation }) }));
const toasts: { title: unknown }[] = [];
vi.mock("../../kit/index.ts", async (original) => ({
  ...(await original<typeof import("../../kit/index.ts")>()),
  showToast: (request: { title: unknown }) => {
    toasts.push(request);
    return { toastId: "t", dismissToast: () => {} };
  },
}));

const { useContactGroupMembership } = await import("./GroupsField.tsx");

afterEach(() => {
  toasts.length = 0;
  mutation.mockClear();
  vi.restoreAllMocks();
});

describe("a contact's group memberships", () => {
  it("refuses a change under view-only access without asking the backend", async () => {
    userArgs = "denied";
    const { result } = renderHook(() => useContactGroupMembership());
    await result.current.addContactToGroup("c1", { id: "g1", name: "Friends" });
    expect(mutation).not.toHaveBeenCalled();
    expect(toasts.map((toast) => toast.title)).toEqual(["Groups are view-only here"]);
  });

  it("adds and removes by the group's entity id, and tells a failure", async () => {
    userArgs = { forUserId: "owner" };
    const { result } = renderHook(() => useContactGroupMembership());
    await result.current.addContactToGroup("c1", { id: "g1", name: "Friends" });
    await result.current.removeContactFromGroup("c1", { id: "g1", name: "Friends" });
    expect(mutation.mock.calls).toEqual([
      [
        "groups.groupMembers.addMemberByEntityId",
        { forUserId: "owner", groupEntityId: "g1", contactId: "c1" },
      ],
      [
        "groups.groupMembers.removeMemberByEntityId",
        { forUserId: "owner", groupEntityId: "g1", contactId: "c1" },
      ],
    ]);
    mutation.mockRejectedValueOnce(new Error("down"));
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await result.current.addContactToGroup("c1", { id: "g1", name: "Friends" });
    expect(toasts.map((toast) => toast.title)).toEqual(["Couldn't update the group."]);
  });
});

/*
 * Checks which messages the provider exposes and whether it reports them as loaded. Each case sets
 * the mocked mutation arguments, renders the hook inside the provider and compares ids and the
 * loaded flag. The delete hook is replaced by a stub, so no backend is needed.
 */
import { renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import type { OutgoingItem } from "./outgoingItems.ts";

let mutationArgs: unknown = {};
// Vitest hoists these mocks above the imports. The factory returns a function that reads
// mutationArgs when called, so a case can change the value after the module is loaded.
vi.mock("../../../frame/remote/actingScopeHooks.tsx", () => ({
  useConvexMutationUserArgs: () => mutationArgs,
}));
vi.mock("./useDeleteMessage.ts", () => ({ useDeleteMessage: () => async () => true }));

const { UserMessagingProvider, useUserMessaging } = await import("./UserMessagingProvider.tsx");

const items = [
  { id: "d1", _isDraft: 1 },
  { id: "m1", _isDraft: 0 },
] as unknown as OutgoingItem[];

function valueWith(props: { queryData?: boolean; sidebarItems?: OutgoingItem[]; sidebarIsLoaded?: boolean }) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <UserMessagingProvider {...props}>{children}</UserMessagingProvider>
  );
  return renderHook(() => useUserMessaging(), { wrapper }).result.current;
}

describe("the Outgoing view's messages", () => {
  it.each([
    [
      "the listed items that are not drafts",
      {},
      { sidebarItems: items, sidebarIsLoaded: true },
      ["m1"],
      true,
    ],
    ["nothing, loaded, when not querying", {}, { queryData: false, sidebarItems: items }, undefined, true],
    ["nothing, loaded, before the mail area's arguments", "skip", { sidebarItems: items }, undefined, true],
    ["nothing without items, loaded as the list says", {}, { sidebarIsLoaded: false }, undefined, false],
  ])("are %s", (_label, args, props, ids, isLoaded) => {
    // Must be set before rendering, since the provider reads it during its first render.
    mutationArgs = args;
    const value = valueWith(props);
    expect(value?.messages?.map((item) => item.id)).toEqual(ids);
    expect(value?.isLoaded).toBe(isLoaded);
  });
});

/*
 * Exercises the hook that keeps the routed contact, the opened contact and the list rows in step.
 * A setup helper mounts it inside the page store provider with three contacts and a spy for
 * navigation. The spy records addresses but never changes the route, so a test that needs the
 * address to catch up passes the new `routeContactId` itself.
 */
import { act, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { ContactPageStoreProvider } from "./contactPageStore.tsx";
import type { ContactRecord } from "./model/contactTypes.ts";
import { type ContactRouteSelectionInput, useContactRouteSelection } from "./useContactRouteSelection.ts";

const person = (id: string, updatedAt = 1): ContactRecord => ({ userId: "u", id, givenName: id, updatedAt });
/**
 * Shared objects, so `toBe` can tell which exact record the hook returned.
 */
const [ann, bo, cy] = [person("ann"), person("bo"), person("cy")];
const wrapper = ({ children }: { children: ReactNode }) => (
  <ContactPageStoreProvider>{children}</ContactPageStoreProvider>
);

function setUp(initial: Partial<ContactRouteSelectionInput>) {
  const navigate = vi.fn();
  let props: ContactRouteSelectionInput = {
    rows: [ann, bo, cy] as ContactRecord[],
    idToContact: new Map([ann, bo, cy].map((contact) => [contact.id, contact as ContactRecord])),
    baseUri: "people/all",
    routeContactId: null,
    isLoaded: true,
    navigate,
    ...initial,
  };
  const hook = renderHook((input: ContactRouteSelectionInput) => useContactRouteSelection(input), {
    wrapper,
    initialProps: props,
  });
  // Patches build on the earlier ones, so a test names only the props that change.
  const update = (patch: Partial<ContactRouteSelectionInput>) => {
    props = { ...props, ...patch };
    hook.rerender(props);
  };
  return { hook, navigate, update };
}

describe("the contacts page's route selection", () => {
  it("opens the first row when nothing is routed, replacing the address", () => {
    const { hook, navigate } = setUp({});
    expect(hook.result.current.selectedContactId).toBe("ann");
    expect(navigate).toHaveBeenCalledWith("/people/all/ann", { replace: true });
  });

  // Reserved words count as no routed contact, and they also hold back the list sync, so even
  // "firstRow" leaves these pages' address alone.
  it.each([
    ["none", "me"],
    ["firstRow", "me"],
    ["firstRow", "new"],
  ] as const)("with %s on the %s route opens nothing of the list", (unroutedSelection, routeContactId) => {
    const { hook, navigate } = setUp({ unroutedSelection, routeContactId });
    expect(hook.result.current.selectedContactId).toBeNull();
    expect(navigate).not.toHaveBeenCalled();
  });

  it("hands a deleted last row's place to the row before it, and the only row's to nothing", () => {
    const { hook, navigate, update } = setUp({ routeContactId: "cy" });
    expect(hook.result.current.selectedContactId).toBe("cy");
    // The contact leaves both the rows and the map, since being in either one still counts as
    // present. The neighbour noted while "cy" was last in the list, "bo", then takes over.
    update({
      rows: [ann, bo] as ContactRecord[],
      idToContact: new Map([
        ["ann", ann],
        ["bo", bo],
      ]),
    });
    expect(hook.result.current.selectedContactId).toBe("bo");
    expect(navigate).toHaveBeenLastCalledWith("/people/all/bo", { replace: true });

    const only = setUp({
      rows: [ann] as ContactRecord[],
      idToContact: new Map([["ann", ann]]),
      routeContactId: "ann",
    });
    act(() => only.hook.result.current.onSelectContact(null, "delete"));
    expect(only.hook.result.current.selectedContactId).toBeNull();
    // A delete by the user adds a history entry, unlike the automatic handover above, which
    // replaces the address.
    expect(only.navigate).toHaveBeenLastCalledWith("/people/all", { replace: false });
  });

  it("shows a created contact at once and until the stored copy is as new", () => {
    const { hook, update } = setUp({ routeContactId: "ann" });
    const draft = person("dee", 5);
    act(() => hook.result.current.onSelectContact(draft, "create"));
    expect(hook.result.current.selectedContact).toBe(draft);
    // A separate object with the same `updatedAt` of 5. The draft wins only while the stored copy
    // is older, so 5 against 5 already yields the stored one; a stored 4 would keep the draft.
    const stored = person("dee", 5);
    update({
      rows: [ann, bo, cy, stored] as ContactRecord[],
      idToContact: new Map([ann, bo, cy, stored].map((contact) => [contact.id, contact as ContactRecord])),
      routeContactId: "dee",
    });
    expect(hook.result.current.selectedContact).toBe(stored);
  });

  it("keeps a routed contact that is outside the current rows", () => {
    // Only the rows are narrowed; "cy" is still in the default `idToContact`, which is enough for
    // it to stay open.
    const { hook } = setUp({ rows: [ann] as ContactRecord[], routeContactId: "cy" });
    expect(hook.result.current.selectedContactId).toBe("cy");
    expect(hook.result.current.selectedContact).toBe(cy);
  });
});

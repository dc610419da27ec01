/*
 * Drives the hook for a routed contact with the redirect decision faked, and checks when it
 * navigates and when it stays. The shared state object ties the mocks to the cases: a test sets
 * decision, the fake resolver notes each id it is asked about in resolved, and navigate collects
 * the calls. An empty resolved therefore shows that the hook's own conditions held it back before
 * the resolver was asked.
 */
import { renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ContactRecord } from "../../../features/people/index.ts";
import type { PeopleContacts } from "./usePeopleContacts.ts";

/**
 * navigate has to be one lasting spy: the hook's effect depends on it, and a new function on each
 * render would run the effect again.
 */
const state = vi.hoisted(() => ({
  navigate: vi.fn(),
  decision: null as { kind: "hold" } | { kind: "go"; contactId: string } | null,
  resolved: [] as string[],
}));
vi.mock("@tanstack/react-router", () => ({ useNavigate: () => state.navigate }));
vi.mock("../../../features/groups/index.ts", () => ({
  useRoutedCopy: () => null,
  useVanishedContactRedirect: () => (id: string) => {
    state.resolved.push(id);
    return state.decision;
  },
}));

const { useVanishedRouteContact } = await import("./useVanishedRouteContact.ts");

const contact = (id: string) => ({ id }) as ContactRecord;
/**
 * One map serves as records, personal and shown. The cast covers the fields left out, such as
 * org.rows, which the hook reads only inside isStillShared, a callback the mock never calls.
 */
function people(ids: string[], isLoaded = true): PeopleContacts {
  const idToContact = new Map(ids.map((id) => [id, contact(id)]));
  return {
    records: { idToContact },
    personal: idToContact,
    org: { links: [], settling: false, spaces: [] },
    shown: { idToContact },
    isLoaded,
  } as unknown as PeopleContacts;
}

beforeEach(() => {
  state.navigate.mockReset();
  state.decision = null;
  state.resolved = [];
});

describe("a routed contact that left the list", () => {
  it("goes on to what took its place once, after the draw, replacing the address", () => {
    state.decision = { kind: "go", contactId: "copy/1" };
    const { result, rerender } = renderHook(() =>
      useVanishedRouteContact({
        people: people(["a"]),
        routeContactId: "gone",
        screen: "list",
        baseUri: "people/all",
      }),
    );
    // The second render gets a new people object but ends at the same target string, so the effect
    // doesn't run again.
    rerender();
    expect(result.current).toEqual({ kind: "go", contactId: "copy/1" });
    expect(state.navigate.mock.calls).toEqual([[{ to: "/people/all/copy%2F1", replace: true }]]);
  });

  // Only the hold row reaches the resolver. The others carry a "go" decision that would navigate
  // if a condition were missing: the dates screen, contacts not yet loaded, or an id that is still
  // shown.
  it.each([
    ["while its place is still being found", { kind: "hold" as const }, "list", ["a"], true, ["gone"]],
    [
      "on the dates page, which shows no list",
      { kind: "go" as const, contactId: "c" },
      "dates",
      ["a"],
      true,
      [],
    ],
    ["before the contacts are read", { kind: "go" as const, contactId: "c" }, "table", ["a"], false, []],
    ["while it is still listed", { kind: "go" as const, contactId: "c" }, "table", ["gone"], true, []],
  ])("stays %s", (_case, decision, screen, listed, isLoaded, resolved) => {
    state.decision = decision;
    renderHook(() =>
      useVanishedRouteContact({
        people: people(listed, isLoaded),
        routeContactId: "gone",
        screen: screen as "list" | "dates" | "table",
        baseUri: "people/all",
      }),
    );
    expect(state.navigate).not.toHaveBeenCalled();
    expect(state.resolved).toEqual(resolved);
  });
});

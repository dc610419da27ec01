/*
 * Checks how the mentions heading shows a count that may arrive as a plain number or as an object
 * with a cap flag. Routing, user arguments, page fill and the backend reads are replaced by stubs,
 * so only the panel's own formatting is exercised.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { GroupMentionsPanel } from "./GroupMentionsPanel.tsx";

/**
 * vi.mock factories are moved above the imports, so the state they share has to be hoisted with
 * them.
 */
const count = vi.hoisted(() => ({ value: undefined as unknown }));
vi.mock("@tanstack/react-router", () => ({ useNavigate: () => vi.fn() }));
vi.mock("../../frame/remote/actingScopeHooks.tsx", () => ({ useConvexUserArgs: () => ({}) }));
vi.mock("../../kit/index.ts", () => ({ usePageFill: () => {} }));
vi.mock("./model/optionalBackendReads.ts", () => ({
  // Reads the value on each call, so a case only has to set it before rendering.
  useOptionalQuery: () => ({ value: count.value }),
  useOptionalPaginated: () => ({
    results: [{ _id: "n1", title: "Planning", updatedAt: 0 }],
    status: "Exhausted",
  }),
}));

describe("the group's mentions count", () => {
  it.each([
    ["a plain number", 7, "7"],
    ["a count under the cap", { count: 12, capped: false }, "12"],
    ["a count the server stopped at", { count: 100, capped: true }, "100+"],
  ])("shows %s", (_name, value, shown) => {
    count.value = value;
    render(<GroupMentionsPanel groupId="g1" />);
    expect(screen.getByRole("heading", { name: /Mentions/ }).textContent?.trim()).toBe(`Mentions${shown}`);
  });
});

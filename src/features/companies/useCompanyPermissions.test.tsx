/*
 * Checks both permission flags against the forms the mutation arguments take: an object allows
 * both, "denied" allows neither, and "skip" allows editing alone. The hook that supplies the
 * arguments is mocked.
 */
import { renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { useCompanyPermissions } from "./useCompanyPermissions.ts";

/**
 * Created through vi.hoisted so it exists before the mocked module loads; a row sets args before
 * it renders.
 */
const state = vi.hoisted(() => ({ args: {} as unknown }));
vi.mock("../../frame/remote/actingScopeHooks.tsx", () => ({ useConvexMutationUserArgs: () => state.args }));

describe("what the acting identity may do with companies", () => {
  it.each([
    ["the user's own workspace", {}, true, true],
    ["a workspace that grants editing", { forUserId: "owner-1" }, true, true],
    ["a workspace that grants viewing only", "denied", false, false],
    // Grants not yet read: nothing may be made, while edits wait on the workspace as before.
    ["a workspace whose grants are not yet known", "skip", true, false],
  ])("in %s", (_case, args, canEdit, canUseCatalog) => {
    state.args = args;
    expect(renderHook(() => useCompanyPermissions()).result.current).toStrictEqual({
      canEdit,
      canUseCatalog,
    });
  });
});

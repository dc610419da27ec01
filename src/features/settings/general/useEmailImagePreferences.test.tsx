/*
 * Renders the hook against a mocked user record and acting scope, and checks that loading, showing
 * and saving all follow whether the user acts for themselves. The record's id matches the expected
 * user in both cases, so the scope alone decides the outcome.
 */
import { act, renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Hoisted because the vi.mock factories are lifted above ordinary module constants and need this
 * object.
 */
const state = vi.hoisted(() => ({
  scope: { kind: "self" } as { kind: string },
  update: vi.fn(() => ({ unwrap: async () => ({}) })),
}));
vi.mock("../../../frame/remote/actingScopeHooks.tsx", () => ({ useActingScope: () => state.scope }));
vi.mock("../../../frame/remote/userApi.ts", () => ({
  // Acting for the owner, the record read is the owner's.
  useGetUserQuery: () => ({ data: { user: { id: "owner", "setting.emailImages": "show" } } }),
  useUpdateUserMutation: () => [state.update, { isLoading: false }],
}));

const { useEmailImagePreferences } = await import("./useEmailImagePreferences.ts");
const input = { expectedUserId: "owner", mailboxId: "acct", senderEmail: "news@example.test" };

describe("the image rules a message view follows", () => {
  // mockClear resets the call count but keeps the implementation that resolves.
  beforeEach(() => state.update.mockClear());

  it.each([
    ["the owner reading their own mail", { kind: "self" }, true],
    ["a delegate reading the owner's mail", { kind: "custom", delegatedUserId: "owner", scopes: {} }, false],
  ])("are the user's own for %s: %s", async (_case, scope, own) => {
    state.scope = scope;
    const { result } = renderHook(() => useEmailImagePreferences(input));
    expect(result.current.isOwnerLoaded).toBe(own);
    expect(result.current.showsImages).toBe(own);
    let saved = false;
    await act(async () => {
      saved = await result.current.allowSender();
    });
    expect(saved).toBe(own);
    // A delegate's attempt must stop before the request, not merely report false.
    expect(state.update).toHaveBeenCalledTimes(own ? 1 : 0);
  });
});

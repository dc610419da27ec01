import { act, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AuthContext, SIGNED_OUT_CONTEXT } from "../config/authContext.ts";
import { setDelegatedUser } from "./actingIdentity.ts";
import { setAuthClient } from "./authClientHolder.ts";
import { OWN_WORKSPACE_ONLY, useInboundRequest } from "./inboundRequest.ts";
import { fakeAuthClient } from "./testAuthClient.testkit.ts";

/**
 * Vitest moves `vi.mock` above the imports, so what its factory uses is hoisted as well.
 */
const sent = vi.hoisted(() => ({ paths: [] as string[] }));
vi.mock("./apiFetch.ts", () => ({
  apiFetch: async (path: string) => {
    sent.paths.push(path);
    return { data: { ok: true } };
  },
}));

const signedIn = ({ children }: { children: ReactNode }) => (
  <AuthContext.Provider
    value={{
      ...SIGNED_OUT_CONTEXT,
      isAuthenticated: true,
      isInitialLoading: false,
      session: { sub: "u1", email: null, displayName: null, idToken: "t" },
    }}
  >
    {children}
  </AuthContext.Provider>
);

describe("own-workspace requests", () => {
  // The delegation and the auth client are set outside the component, so unmounting would not
  // reset them for a later test.
  afterEach(() => {
    setDelegatedUser(null);
    setAuthClient(null);
    localStorage.clear();
    sent.paths = [];
  });

  it("refuse at once once another workspace is chosen, through a function kept from before too", async () => {
    setAuthClient(fakeAuthClient("u1").client);
    const { result } = renderHook(() => useInboundRequest(), { wrapper: signedIn });
    const kept = result.current;
    expect(await kept("/contacts/inbound")).toEqual({ ok: true });
    act(() => setDelegatedUser({ delegatedUserId: "owner-1" }));
    expect(result.current).not.toBe(kept);
    await expect(result.current("/contacts/inbound")).rejects.toThrow(OWN_WORKSPACE_ONLY);
    // `kept` still closes over the earlier choice; the stored delegation it reads at call time
    // makes it refuse.
    await expect(kept("/contacts/inbound")).rejects.toThrow(OWN_WORKSPACE_ONLY);
    // Both refusals throw before `apiFetch`, leaving only the first request.
    expect(sent.paths).toEqual(["/contacts/inbound"]);
  });
});

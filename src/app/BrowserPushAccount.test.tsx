/*
 * Renders the account follower under hand-made auth contexts and records what it passes to a
 * substitute `follow`, so the real push engine is not loaded. One view is rerendered throughout,
 * because the expected list depends on the effect remembering the account of the render before.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AuthContext, type AuthContextValue, SIGNED_OUT_CONTEXT } from "../frame/config/authContext.ts";
import { BrowserPushAccount } from "./BrowserPushAccount.tsx";

const signedIn = (sub: string): AuthContextValue => ({
  ...SIGNED_OUT_CONTEXT,
  isInitialLoading: false,
  isAuthenticated: true,
  session: { sub, email: null, displayName: null, idToken: "token" },
});
/**
 * With loading over, a null session means signed out and is handed on as null.
 */
const signedOut: AuthContextValue = { ...SIGNED_OUT_CONTEXT, isInitialLoading: false };

describe("the browser push engine follows the page's account", () => {
  it("hands over each account and ends the session when the page is signed out, not while loading", () => {
    const followed: Array<string | null> = [];
    const follow = async (uid: string | null) => {
      followed.push(uid);
    };
    const at = (value: AuthContextValue) => (
      <AuthContext.Provider value={value}>
        <BrowserPushAccount follow={follow} />
      </AuthContext.Provider>
    );
    const view = render(at(SIGNED_OUT_CONTEXT));
    expect(followed).toEqual([]);
    view.rerender(at(signedIn("user-a")));
    // A new context object with the same `sub` leaves the effect's dependencies equal, so "user-a"
    // is recorded once.
    view.rerender(at(signedIn("user-a")));
    view.rerender(at(signedIn("user-b")));
    view.rerender(at(signedOut));
    expect(followed).toEqual(["user-a", "user-b", null]);
  });
});

/*
 * Renders `useAllowedMailAccounts` under one acting scope per case and checks which of two
 * accounts it returns. The mocked scope hook answers the module variable `scope`, so a case
 * assigns that variable first and renders after; `beforeEach` puts the own workspace back.
 */
import { renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ActingScope } from "./actingIdentity.ts";

// Which of a list of accounts the mail features may use under the grant in force.

let scope: ActingScope = { kind: "self" };
// The factory reads `scope` only when the hook runs, so a new value reaches the next render. It
// gives no `useDelegatedBootstrapQuery`; a test of a hook that reads the bootstrap must add one.
vi.mock("./actingScopeHooks.tsx", () => ({ useActingScope: () => scope }));

const { useAllowedMailAccounts } = await import("./delegatedMailAccounts.ts");
const accounts = [{ id: "a" }, { id: "b" }];
const custom = (mail: Record<string, "view" | "edit">): ActingScope => ({
  kind: "custom",
  delegatedUserId: "owner",
  scopes: { mail },
});

describe("accounts allowed at a level", () => {
  beforeEach(() => {
    scope = { kind: "self" };
  });

  it.each([
    {
      name: "an own workspace keeps every account",
      given: { kind: "self" } as ActingScope,
      level: "edit",
      ids: ["a", "b"],
    },
    {
      name: "a grant of every account keeps them all",
      given: custom({ "*": "view" }),
      level: "view",
      ids: ["a", "b"],
    },
    {
      name: "a grant keeps only its accounts at the level",
      given: custom({ a: "view", b: "edit" }),
      level: "edit",
      ids: ["b"],
    },
    {
      name: "an unresolved grant keeps none",
      given: { kind: "unresolved", delegatedUserId: "o" } as ActingScope,
      level: "view",
      ids: [],
    },
  ] as const)("$name", ({ given, level, ids }) => {
    scope = given;
    const { result } = renderHook(() => useAllowedMailAccounts(accounts, level));
    expect(result.current?.map((account) => account.id)).toEqual(ids);
  });

  it("answers nothing while the accounts load", () => {
    scope = custom({ a: "view" });
    // The level defaults to view, which allows `a`, yet the answer stays undefined rather than an
    // empty list.
    const { result } = renderHook(() => useAllowedMailAccounts(undefined));
    expect(result.current).toBeUndefined();
  });
});

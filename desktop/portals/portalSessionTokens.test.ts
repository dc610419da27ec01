/*
 * Drives a real PortalSessionTokenRegistry through issue, lookup and the revoke calls, then checks
 * the byte comparison that lookup relies on. The expiry case passes explicit clock values; the
 * other registry cases run on the real clock with the default lifetime.
 */
import { describe, expect, it } from "vitest";
import { PortalSessionTokenRegistry, timingSafeEqualUtf8 } from "./portalSessionTokens.ts";

const base = { userId: "u1", workspaceKey: "w", workspaceRoot: "/ws" };

describe("portal session tokens", () => {
  it("issues hvp_ tokens that resolve until the millisecond of expiry, then are purged", () => {
    const registry = new PortalSessionTokenRegistry(1000);
    // Created at 5000 with a lifetime of 1000, the token expires at 6000: a lookup at 5999 still
    // finds it, one at 6000 does not.
    const context = registry.issue({ ...base, sessionId: "s1", nowMs: 5000 });
    expect(context.token).toMatch(/^hvp_[0-9a-f]{64}$/);
    expect(context).toMatchObject({ hostStateDir: "", createdAtMs: 5000, expiresAtMs: 6000 });
    expect(registry.lookup(context.token, 5999)?.sessionId).toBe("s1");
    expect(registry.lookup(context.token, 6000)).toBeNull();
    // The clock goes back to a moment when the token was still valid, so null here shows that the
    // lookup at 6000 deleted the entry and did not just skip it.
    expect(registry.lookup(context.token, 5000)).toBeNull();
  });

  it("replaces a session's token on reissue and never matches empty or other-length tokens", () => {
    const registry = new PortalSessionTokenRegistry();
    const first = registry.issue({ ...base, sessionId: "s1" });
    const second = registry.issue({ ...base, sessionId: "s1" });
    expect(registry.lookup(first.token)).toBeNull();
    expect(registry.lookup(second.token)?.token).toBe(second.token);
    expect(registry.lookup("")).toBeNull();
    expect(registry.lookup(second.token.slice(0, -1))).toBeNull();
  });

  it("revokes per portal without touching workspace-wide sessions, and per user", () => {
    const registry = new PortalSessionTokenRegistry();
    const portal = registry.issue({ ...base, sessionId: "p", portalSlug: "crm" });
    const other = registry.issue({ ...base, sessionId: "q", portalSlug: "sales" });
    // No portalSlug is given, so revoking "crm" must leave this session alone.
    const wide = registry.issue({ ...base, sessionId: "w" });
    const stranger = registry.issue({ ...base, userId: "u2", sessionId: "x", portalSlug: "crm" });
    registry.revokeForPortal({ userId: "u1", workspaceKey: "w", slug: "crm" });
    expect([portal, other, wide, stranger].map((c) => registry.lookup(c.token) !== null)).toEqual([
      false,
      true,
      true,
      true,
    ]);
    registry.revokeAllForUser("u1");
    expect([other, wide, stranger].map((c) => registry.lookup(c.token) !== null)).toEqual([
      false,
      false,
      true,
    ]);
    registry.revokeBySessionId("x");
    expect(registry.lookup(stranger.token)).toBeNull();
  });

  // The accented pair looks the same on screen but is two bytes against three in UTF-8, so it must
  // differ: no Unicode normalisation takes place.
  it.each([
    ["abc", "abc", true],
    ["abc", "abd", false],
    ["abc", "abcd", false],
    ["é", "e\u0301", false],
    ["", "", true],
  ])("compares %j and %j as UTF-8 bytes", (a, b, equal) => {
    expect(timingSafeEqualUtf8(a, b)).toBe(equal);
  });
});

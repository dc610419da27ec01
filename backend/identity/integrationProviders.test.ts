/*
 * Exercises the providers directly, without HTTP: `allow` mints a code, the test reads it out of
 * the returned redirect URL and trades it through `exchangeCode`. Each test calls `setup` for its
 * own in-memory store and hand-moved clock, so codes, grants and counts don't carry over between
 * tests.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { openSqliteStore } from "../store/sqliteStore.ts";
import { createIntegrationProviders } from "./integrationProviders.ts";

/**
 * Only parsed and compared, never requested, so nothing has to listen there.
 */
const REDIRECT = "http://127.0.0.1:9/return";
/**
 * 43 characters is the shortest verifier PKCE allows; the wrong one below has the same length, so
 * only its content differs.
 */
const VERIFIER = "v".repeat(43);

function setup() {
  let now = 1_000_000;
  const providers = createIntegrationProviders({
    store: openSqliteStore(":memory:"),
    // Reads the variable on each call, which is how `advance` moves time for providers already
    // created.
    now: () => now,
    clientIds: { google: "g-client", slack: "s-client", zoom: "z-client" },
  });
  const codeFor = (scope: string, extra: { includeGrantedScopes?: boolean } = {}) =>
    new URL(
      providers.allow(
        "zoom",
        {
          clientId: "z-client",
          redirectUri: REDIRECT,
          state: "s",
          scope,
          codeChallenge: createHash("sha256").update(VERIFIER).digest("base64url"),
          ...extra,
        },
        { email: "z@x.test", name: "Z" },
      ),
    ).searchParams.get("code") ?? "";
  // Everything a Zoom exchange needs but the code; tests spread it and override a single field to
  // isolate one refusal.
  const good = {
    clientId: "z-client",
    clientSecret: providers.clientSecret("zoom"),
    redirectUri: REDIRECT,
    codeVerifier: VERIFIER,
  };
  return { providers, codeFor, good, advance: (ms: number) => (now += ms) };
}

describe("integration provider codes", () => {
  // The first three rows present valid client credentials and fail on what the code is bound to.
  // The last two fail on the credentials, before the code is looked up.
  it.each([
    ["a wrong verifier", { codeVerifier: "w".repeat(43) }, "invalid_grant"],
    ["no verifier", { codeVerifier: undefined }, "invalid_grant"],
    ["another redirect", { redirectUri: "http://127.0.0.1:9/elsewhere" }, "invalid_grant"],
    ["a wrong client secret", { clientSecret: "nope" }, "invalid_client"],
    ["another client", { clientId: "g-client" }, "invalid_client"],
  ])("refuses %s", (_name, change, error) => {
    const { providers, codeFor, good } = setup();
    const input = { ...good, code: codeFor("meetings"), ...change } as Parameters<
      typeof providers.exchangeCode
    >[1];
    expect(providers.exchangeCode("zoom", input)).toEqual({ ok: false, error });
  });

  it("spends a code once and lets it expire after ten minutes", () => {
    const { providers, codeFor, good, advance } = setup();
    const code = codeFor("a");
    expect(providers.exchangeCode("zoom", { ...good, code }).ok).toBe(true);
    expect(providers.exchangeCode("zoom", { ...good, code })).toEqual({ ok: false, error: "invalid_grant" });
    const late = codeFor("a");
    // One millisecond past the code's lifetime of 600,000.
    advance(600_001);
    expect(providers.exchangeCode("zoom", { ...good, code: late })).toEqual({
      ok: false,
      error: "invalid_grant",
    });
    // Of three attempts only the first succeeded; the replay and the late code add nothing.
    expect(providers.exchangeCount("zoom")).toBe(1);
  });

  it("unions earlier grants only when asked", () => {
    const { providers, codeFor, good } = setup();
    providers.exchangeCode("zoom", { ...good, code: codeFor("a b") });
    // Without the flag the stored grants are replaced by `c` alone, so the union that follows
    // yields `c d` and not `a b c d`.
    const without = providers.exchangeCode("zoom", { ...good, code: codeFor("c") });
    const union = providers.exchangeCode("zoom", {
      ...good,
      code: codeFor("d", { includeGrantedScopes: true }),
    });
    expect(without.ok && without.tokens.scope).toBe("c");
    expect(union.ok && union.tokens.scope).toBe("c d");
  });

  it("pages Slack members with a cursor", () => {
    const { providers } = setup();
    // Authorized without a PKCE challenge, so the exchange below passes no verifier.
    const slackCode =
      new URL(
        providers.allow(
          "slack",
          { clientId: "s-client", redirectUri: REDIRECT, state: "s", scope: "users:read" },
          { email: "a@team.test", name: "A" },
        ),
      ).searchParams.get("code") ?? "";
    const tokens = providers.exchangeCode("slack", {
      code: slackCode,
      clientId: "s-client",
      clientSecret: providers.clientSecret("slack"),
      redirectUri: REDIRECT,
    });
    if (!tokens.ok) throw new Error("The code should exchange.");
    const seen: string[] = [];
    let cursor: string | undefined;
    // 23 members at 10 a page need three rounds; the bound stops a cursor that never runs out.
    for (let page = 0; page < 10; page += 1) {
      const answer = providers.slackMembers(tokens.tokens.access_token, cursor, 10);
      if (!answer) throw new Error("The token should be accepted.");
      seen.push(...answer.members.map((member) => member.id));
      if (!answer.nextCursor) break;
      cursor = answer.nextCursor;
    }
    // The length shows that no member was skipped, the set size that none came twice.
    expect([seen.length, new Set(seen).size]).toEqual([23, 23]);
    expect(providers.slackMembers("not-a-token", undefined, 10)).toBeNull();
  });
});

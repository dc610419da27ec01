import { describe, expect, it } from "vitest";
import { redactCredentialsInText } from "./credentialDetector.ts";
import { SECRET_RULE_SET } from "./secretRules.generated.ts";
import { compiledSecretRules, findSecretSpans } from "./secretRules.ts";

const GITHUB_PAT = `ghp_${"aB3dE5gH7jK9mN1pQ3sT5vW7yZ9bC1dF3hJ5"}`;

describe("the secret rule set", () => {
  it("compiles every rule and allowlist", () => {
    const { rules, global } = compiledSecretRules();
    expect(rules).toHaveLength(SECRET_RULE_SET.rules.length);
    expect(global.patterns.length).toBeGreaterThan(0);
  });

  it("reads the boolean words of the global allowlist as whole values", () => {
    expect(SECRET_RULE_SET.globalAllowlist.regexes).toContain("(?i)^(?:true|false|null)$");
    expect(SECRET_RULE_SET.globalAllowlist.regexes).not.toContain("(?i)^true|false|null$");
  });

  it("finds a code-hosting token and redacts it out of a text", () => {
    const text = `token: ${GITHUB_PAT} end`;
    const spans = findSecretSpans(text);
    expect(spans.some(({ start, end }) => text.slice(start, end) === GITHUB_PAT)).toBe(true);
    expect(redactCredentialsInText(`see ${GITHUB_PAT}`)).toBe("see <redacted>");
  });

  it("does not let a secret through because it contains an allowed word", () => {
    const text = 'api_key = "q8ZfalseLmN4pT6vBx2R"';
    expect(findSecretSpans(text).map(({ start, end }) => text.slice(start, end))).toContain(
      "q8ZfalseLmN4pT6vBx2R",
    );
    expect(findSecretSpans('api_key = "false"')).toEqual([]);
  });

  it("leaves plain page text alone", () => {
    const text = "Create your account. Already have one? Sign in · Terms · Privacy";
    expect(findSecretSpans(text)).toEqual([]);
    expect(redactCredentialsInText(text)).toBe(text);
  });
});

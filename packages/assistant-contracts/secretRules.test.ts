/*
 * Checks that the generated rule set compiles, that the scan finds secrets yet passes ordinary
 * text, and that the one-pass keyword search agrees with a plain search per keyword. A separate
 * table feeds small patterns straight to the span picker, so its choice between groups and the
 * whole match is tested without the real rules.
 */
import { RE2JS } from "re2js";
import { describe, expect, it } from "vitest";
import { redactCredentialsInText } from "./credentialDetector.ts";
import { SECRET_RULE_SET } from "./secretRules.generated.ts";
import { compiledSecretRules, findSecretSpans, keywordsIn, secretSpanOf } from "./secretRules.ts";

const GITHUB_PAT = `ghp_${"aB3dE5gH7jK9mN1pQ3sT5vW7yZ9bC1dF3hJ5"}`;

describe("the secret rule set", () => {
  it("compiles every rule and allowlist", () => {
    const { rules, global } = compiledSecretRules();
    // RE2JS throws on a pattern it cannot compile, so the call above is the main check; the length
    // follows from mapping rules one to one.
    expect(rules).toHaveLength(SECRET_RULE_SET.rules.length);
    expect(global.patterns.length).toBeGreaterThan(0);
  });

  it("reads the boolean words of the global allowlist as whole values", () => {
    // Alternation binds more loosely than the anchors. Without the group, "false" would match
    // anywhere inside a value, and a secret merely containing it would be allowed.
    expect(SECRET_RULE_SET.globalAllowlist.regexes).toContain("(?i)^(?:true|false|null)$");
    expect(SECRET_RULE_SET.globalAllowlist.regexes).not.toContain("(?i)^true|false|null$");
  });

  it("finds a code-hosting token and redacts it out of a text", () => {
    const text = `token: ${GITHUB_PAT} end`;
    const spans = findSecretSpans(text);
    // Spans may overlap and several rules may report the same text, so one exact hit is enough.
    expect(spans.some(({ start, end }) => text.slice(start, end) === GITHUB_PAT)).toBe(true);
    expect(redactCredentialsInText(`see ${GITHUB_PAT}`)).toBe("see <redacted>");
  });

  it("does not let a secret through because it contains an allowed word", () => {
    const text = 'api_key = "q8EzjngySuT4aQ0pSz4A"';
    expect(findSecretSpans(text).map(({ start, end }) => text.slice(start, end))).toContain(
      "q8EzjngySuT4aQ0pSz4A",
    );
    expect(findSecretSpans('api_key = "false"')).toEqual([]);
  });

  it("leaves plain page text alone", () => {
    const text = "Create your account. Already have one? Sign in · Terms · Privacy";
    expect(findSecretSpans(text)).toEqual([]);
    expect(redactCredentialsInText(text)).toBe(text);
  });

  it("finds in one pass every keyword a search per keyword finds, nested and overlapping ones too", () => {
    const keywords = [...new Set(SECRET_RULE_SET.rules.flatMap((rule) => rule.keywords))];
    // The fixed seed makes the generated texts the same on every run, so a failure can be
    // repeated.
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed;
    };
    const texts = ["", "x", "xoxb-xoxp-sk_live_", "api_key=1 ghp_ github_pat_ password"];
    for (let i = 0; i < 200; i += 1) {
      const parts = Array.from({ length: 1 + (next() % 6) }, () => {
        const word = keywords[next() % keywords.length] as string;
        // Cut words and glue them so that keywords start inside and across one another.
        return next() % 2 ? word : word.slice(next() % word.length);
      });
      texts.push(parts.join(next() % 3 ? "" : " "));
    }
    for (const text of texts) {
      const lower = text.toLowerCase();
      // The plain `includes` search is the reference. Both sides are sorted because the set holds
      // keywords in the order found. The finder lower-cases its keywords and this list does not,
      // so the comparison also relies on the generated keywords being lower case already.
      expect([...keywordsIn(lower)].sort(), text).toEqual(
        keywords.filter((word) => lower.includes(word)).sort(),
      );
    }
  });
});

describe("the secret of one match", () => {
  const span = (source: string, text: string, rule: { secretGroup?: number; wholeMatch: boolean }) => {
    const matcher = RE2JS.compile(source).matcher(text);
    if (!matcher.find()) throw new Error("no match");
    const { start, end } = secretSpanOf(matcher, rule);
    return text.slice(start, end);
  };
  // With "(x)?key=(\\w+)" group 1 takes no part and starts at -1, so group 2 gives offsets 4 to
  // 10, "abc123". In the last row the secret group matches at 4 with no length, so the whole match
  // is returned.
  it.each([
    ["the rule's group", "(key)=(\\w+)", "key=abc123", { secretGroup: 2, wholeMatch: false }, "abc123"],
    [
      "the first group that caught something",
      "(x)?key=(\\w+)",
      "key=abc123",
      { wholeMatch: false },
      "abc123",
    ],
    ["the whole match when no group caught", "key=\\w+", "key=abc123", { wholeMatch: false }, "key=abc123"],
    ["the whole match when the rule says so", "key=(\\w+)", "key=abc123", { wholeMatch: true }, "key=abc123"],
    [
      "the whole match over a secret group",
      "(key)=(\\w+)",
      "key=abc123",
      { secretGroup: 2, wholeMatch: true },
      "key=abc123",
    ],
    [
      "the whole match when the secret group is empty",
      "key=(\\d*)\\w+",
      "key=abc",
      { secretGroup: 1, wholeMatch: false },
      "key=abc",
    ],
  ])("is %s", (_name, source, text, rule, secret) => {
    expect(span(source, text, rule)).toBe(secret);
  });
});

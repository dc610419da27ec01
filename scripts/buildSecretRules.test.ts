/*
 * Converts one small rule set and compares the whole result, so an extra rule fails as well.
 */
import { describe, expect, it } from "vitest";
import { convertSecretRules } from "./buildSecretRules.ts";

describe("converting the secret rules", () => {
  it("converts the allowlist as written upstream, and drops lists that judge only paths", () => {
    const converted = convertSecretRules(`
[allowlist]
paths = ['''x''']
regexes = ['''(?i)^true|false|null$''']
[[rules]]
id = "demo"
regex = '''demo_[a-z]+'''
keywords = ["DEMO_"]
[[rules.allowlists]]
paths = ['''y''']
[[rules]]
id = "path-only"
path = '''\\.pem$'''
`);
    // Without the added group, `^` would bind only `true` and `$` only `null`. The keyword comes
    // out in lower case.
    expect(converted).toEqual({
      rules: [{ id: "demo", source: "demo_[a-z]+", keywords: ["demo_"], allowlists: [] }],
      globalAllowlist: { target: "secret", regexes: ["(?i)^(?:true|false|null)$"], stopwords: [] },
    });
  });
});

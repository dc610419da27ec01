import { RE2JS } from "re2js";
import { SECRET_RULE_SET } from "./secretRules.generated.ts";

// The Gitleaks default rules, run on an RE2 engine: linear time on any page text, and it reads
// the rules' inline flags as they are written.

type Pattern = ReturnType<typeof RE2JS.compile>;

interface CompiledAllowlist {
  readonly target: "secret" | "match" | "line";
  readonly patterns: readonly Pattern[];
  readonly stopwords: readonly string[];
}

interface CompiledRule {
  readonly pattern: Pattern;
  readonly keywords: readonly string[];
  readonly entropy?: number;
  readonly secretGroup?: number;
  /** The whole match is the secret, whatever its groups caught. */
  readonly wholeMatch: boolean;
  readonly allowlists: readonly CompiledAllowlist[];
}

export interface SecretSpan {
  readonly start: number;
  readonly end: number;
}

interface KeywordFinder {
  /** At each place, the longest keyword that starts there. */
  readonly pattern: RegExp;
  /** Each keyword with every keyword that is a prefix of it, itself included. */
  readonly prefixes: ReadonlyMap<string, readonly string[]>;
}

let compiled: {
  rules: CompiledRule[];
  global: CompiledAllowlist;
  keywords: KeywordFinder;
  everyRuleHasKeywords: boolean;
} | null = null;

const escapeForPattern = (word: string) => word.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * One pass over the text finds every keyword present, in place of a search per keyword: two
 * keywords starting at one place are a keyword and a prefix of it, so the longest one tells both.
 */
function keywordFinder(keywords: readonly string[]): KeywordFinder {
  const distinct = [...new Set(keywords)].sort((a, b) => b.length - a.length);
  const prefixes = new Map(
    distinct.map((word) => [word, distinct.filter((other) => word.startsWith(other))]),
  );
  const pattern = new RegExp(`(?=(${distinct.map(escapeForPattern).join("|") || "(?!)"}))`, "g");
  return { pattern, prefixes };
}

/** The rules' keywords that occur in a lower-cased text. */
export function keywordsIn(lower: string, finder = compiledSecretRules().keywords): Set<string> {
  const present = new Set<string>();
  const { pattern } = finder;
  // `exec` on the one shared pattern: `matchAll` would copy this large expression on every call.
  pattern.lastIndex = 0;
  for (let match = pattern.exec(lower); match; match = pattern.exec(lower)) {
    for (const word of finder.prefixes.get(match[1] as string) ?? []) present.add(word);
    pattern.lastIndex = match.index + 1;
  }
  return present;
}

const compileAllowlist = (list: {
  target: string;
  regexes: readonly string[];
  stopwords: readonly string[];
}) =>
  ({
    target: list.target === "match" || list.target === "line" ? list.target : "secret",
    patterns: list.regexes.map((source) => RE2JS.compile(source)),
    stopwords: list.stopwords,
  }) as CompiledAllowlist;

/** Applies to every rule: placeholders, repeated characters and the like are never secrets. */
export const SECRET_RULES_GLOBAL_ALLOWLIST = SECRET_RULE_SET.globalAllowlist;

/** Every rule compiled, once, on first use. */
export function compiledSecretRules() {
  compiled ??= {
    rules: SECRET_RULE_SET.rules.map((rule) => ({
      pattern: RE2JS.compile(rule.source),
      keywords: rule.keywords.map((keyword) => keyword.toLowerCase()),
      ...("entropy" in rule && typeof rule.entropy === "number" ? { entropy: rule.entropy } : {}),
      ...("secretGroup" in rule && typeof rule.secretGroup === "number"
        ? { secretGroup: rule.secretGroup }
        : {}),
      wholeMatch: "wholeMatch" in rule && rule.wholeMatch === true,
      allowlists: rule.allowlists.map(compileAllowlist),
    })),
    global: compileAllowlist(SECRET_RULES_GLOBAL_ALLOWLIST),
    keywords: keywordFinder(
      SECRET_RULE_SET.rules.flatMap((rule) => rule.keywords.map((k) => k.toLowerCase())),
    ),
    everyRuleHasKeywords: SECRET_RULE_SET.rules.every((rule) => rule.keywords.length > 0),
  };
  return compiled;
}

export function shannonEntropy(value: string): number {
  if (value === "") return 0;
  const counts = new Map<string, number>();
  for (const char of value) counts.set(char, (counts.get(char) ?? 0) + 1);
  let entropy = 0;
  for (const count of counts.values()) {
    const frequency = count / value.length;
    entropy -= frequency * Math.log2(frequency);
  }
  return entropy;
}

const lineAround = (text: string, start: number, end: number) => {
  const from = text.lastIndexOf("\n", start - 1) + 1;
  const to = text.indexOf("\n", end);
  return text.slice(from, to < 0 ? text.length : to);
};

interface MatchPositions {
  start(group?: number): number;
  end(group?: number): number;
  groupCount(): number;
}

/**
 * Where the secret of one match lies: the rule's secret group, else the first group that caught
 * something, else the whole match.
 */
export function secretSpanOf(
  matcher: MatchPositions,
  rule: Pick<CompiledRule, "secretGroup" | "wholeMatch">,
): SecretSpan {
  const whole = { start: matcher.start(), end: matcher.end() };
  if (rule.wholeMatch) return whole;
  const groups =
    rule.secretGroup !== undefined
      ? [rule.secretGroup]
      : Array.from({ length: matcher.groupCount() }, (_, i) => i + 1);
  for (const group of groups) {
    const start = matcher.start(group);
    if (start >= 0 && matcher.end(group) > start) return { start, end: matcher.end(group) };
  }
  return whole;
}

/** Spans of rule-matched secrets, in rule order and match order; they may overlap. */
export function findSecretSpans(text: string): SecretSpan[] {
  const { rules, global, keywords, everyRuleHasKeywords } = compiledSecretRules();
  const present = keywordsIn(text.toLowerCase(), keywords);
  const spans: SecretSpan[] = [];
  if (present.size === 0 && everyRuleHasKeywords) return spans;
  for (const rule of rules) {
    if (rule.keywords.length > 0 && !rule.keywords.some((keyword) => present.has(keyword))) continue;
    const matcher = rule.pattern.matcher(text);
    while (matcher.find()) {
      const { start, end } = secretSpanOf(matcher, rule);
      const secret = text.slice(start, end);
      if (rule.entropy !== undefined && shannonEntropy(secret) <= rule.entropy) continue;
      const targets = {
        secret,
        match: text.slice(matcher.start(), matcher.end()),
        line: () => lineAround(text, matcher.start(), matcher.end()),
      };
      const allows = (list: CompiledAllowlist) => {
        const target = list.target === "line" ? targets.line() : targets[list.target];
        if (list.patterns.some((pattern) => pattern.matcher(target).find())) return true;
        const lowerSecret = secret.toLowerCase();
        return list.stopwords.some((word) => lowerSecret.includes(word));
      };
      if (allows(global) || rule.allowlists.some(allows)) continue;
      spans.push({ start, end });
    }
  }
  return spans;
}

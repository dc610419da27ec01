/*
 * Detects credentials by combining the spans from the secret rules with checks on parameter names,
 * on the shape of values and on the parts of a URL. Text is decoded and scanned for pairs,
 * addresses and prefixed keys; an address found there is parsed, and its query and hash go back
 * through the same text scan one level deeper. The redacting functions use the same predicates as
 * the detecting ones, so a change to a predicate moves both.
 */
import { findSecretSpans } from "./secretRules.ts";

// Whether a value, a text or a URL carries a credential, and the same with the credential replaced
// by a marker. Pure functions: the main process and the page give the same answers.

export const REDACTED = "<redacted>";
/**
 * Equals %3Credacted%3E. Path segments are joined by hand and need the encoded form, whereas
 * URLSearchParams encodes the plain marker itself.
 */
const REDACTED_IN_URL = encodeURIComponent(REDACTED);
/**
 * Depth starts at 0, so levels 0 to 4 are examined and an address at level 5 counts as carrying a
 * credential unread.
 */
export const URL_NESTING_MAX = 4;

/** Parameter names that name a secret: these exactly, any holding one of the parts, any ending so. */
const SECRET_PARAM = {
  exact: new Set([
    "nonce",
    "otp",
    "apikey",
    "api_key",
    "auth",
    "authorization",
    "password",
    "passwd",
    "pwd",
    "pass",
    "sig",
    "signature",
    "session",
    "sessionid",
    "session_id",
    "sid",
    "ticket",
    "jwt",
    "assertion",
    "saml",
    "samlresponse",
    "samlrequest",
  ]),
  parts: ["token", "secret", "password", "credential", "signature"],
  suffix: "_key",
} as const;
/**
 * These are looked up before the secret names, because token_type would otherwise match the part
 * "token".
 */
const NOT_SECRET_PARAM = new Set(["token_type", "expires_in", "expires_at", "scope"]);
const AMBIGUOUS_PARAM = new Set(["code", "state", "key", "pin"]);

/** Key and token prefixes of common services, and the opening of a JSON web token. */
const TOKEN_PREFIX =
  /^(?:sk-|sk_live_|sk_test_|rk_live_|pk_live_|ghp_|gho_|ghs_|github_pat_|glpat-|xox[abpors]-|npm_|AKIA|AIza|ya29\.|shpat_|eyJ)/;

/**
 * The value class excludes < and >, so a marker already written, as in password=<redacted>, does
 * not match again as a pair.
 */
const PAIR = /(?<![A-Za-z0-9_.-])([A-Za-z][A-Za-z0-9_.-]*)=([^&#?\s"'<>\\]+)/g;
/**
 * Needs a colon, or an equals sign with whitespace beside it; a tight name=value is left to PAIR.
 * Groups 2 and 4 hold the optional quotes around the separator, so that a replacement can put them
 * back, and group 5 is the value.
 */
const SPACED_PAIR =
  /(?<![A-Za-z0-9_.-])([A-Za-z][A-Za-z0-9_.-]*)("?)(\s*:\s*|\s+=\s*|=\s+)("?)([^\s"'<>\\,;]+)/g;
const URL_IN_TEXT = /https?:\/\/[^\s"'<>]+/gi;
// Anchored at a run's start: the same matches, without retrying from every character of a short run.
const KEY_RUN = /(?<![A-Za-z0-9_.-])[A-Za-z0-9_.-]{16,}/g;
const URL_USERINFO = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#\s@]+@/;
const HEX_RUN = /[0-9a-fA-F]{32,}/;
const JWT_PART = /^[A-Za-z0-9_-]{8,}$/;
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const WORD = /[^\s"'<>]+/g;

export { findSecretSpans, shannonEntropy } from "./secretRules.ts";

export const textHasRuleSecret = (text: string): boolean => findSecretSpans(text).length > 0;

export function replaceRuleSecrets(text: string, replacement: string): string {
  // The merge below compares each span with the last one kept, which works only in order of start.
  // Sorting a copy leaves the array from findSecretSpans as it was.
  const spans = [...findSecretSpans(text)].sort((a, b) => a.start - b.start);
  if (spans.length === 0) return text;
  const merged: { start: number; end: number }[] = [];
  for (const span of spans) {
    const last = merged[merged.length - 1];
    // Overlapping or touching spans share one marker: 0 to 5 and 3 to 8 become 0 to 8. The entries
    // in merged are copies, so widening end does not alter the original span.
    if (last && span.start <= last.end) last.end = Math.max(last.end, span.end);
    else merged.push({ ...span });
  }
  let out = "";
  let at = 0;
  for (const span of merged) {
    out += text.slice(at, span.start) + replacement;
    at = span.end;
  }
  return out + text.slice(at);
}

export function looksLikeCredential(raw: string): boolean {
  const value = raw.trim();
  if (value === "") return false;
  if (textHasRuleSecret(value)) return true;
  if (/\s/.test(value)) return false;
  // A known prefix settles the matter at 16 characters, before the stricter length and segment
  // tests below.
  if (TOKEN_PREFIX.test(value) && value.length >= 16) return true;
  if (value.length < 20 || EMAIL.test(value) || /^https?:\/\//i.test(value)) return false;
  const segments = value.split(/[^A-Za-z0-9]+/).filter(Boolean);
  const mixed = segments.filter((segment) => /[A-Za-z]/.test(segment) && /\d/.test(segment));
  const longestMixed = Math.max(0, ...mixed.map((segment) => segment.length));
  // Without a mixed segment of 16 characters, at least three segments must be mixed and they must
  // outnumber the rest: three of five pass, three of six do not. This keeps hyphenated words with
  // a stray digit out.
  if (longestMixed < 16 && (mixed.length < 3 || mixed.length * 2 <= segments.length)) return false;
  const classes = [/[a-z]/, /[A-Z]/, /\d/, /[^A-Za-z0-9]/].filter((pattern) => pattern.test(value)).length;
  return classes >= 3 || value.length >= 32;
}

export function looksGenerated(value: string): boolean {
  return (value.length >= 6 && /\d/.test(value) && /[A-Za-z]/.test(value)) || value.length >= 16;
}

const isSecretParamName = (name: string) => {
  const lower = name.toLowerCase();
  return (
    SECRET_PARAM.exact.has(lower) ||
    SECRET_PARAM.parts.some((part) => lower.includes(part)) ||
    lower.endsWith(SECRET_PARAM.suffix)
  );
};

export function parameterIsCredential(name: string, value: string): boolean {
  const lower = name.toLowerCase();
  if (value === "" || NOT_SECRET_PARAM.has(lower)) return false;
  // For these names the looser looksGenerated also counts, so code=abc123 is a credential and
  // code=abc is not.
  if (AMBIGUOUS_PARAM.has(lower)) return looksGenerated(value) || looksLikeCredential(value);
  return isSecretParamName(name) || looksLikeCredential(value);
}

/**
 * Stricter than parameterIsCredential, since prose often has this form: the name must be secret
 * and the value must look generated too. "password: required" does not count, as its value has 8
 * letters and no digit.
 */
export function spacedPairIsCredential(name: string, value: string): boolean {
  return (
    !NOT_SECRET_PARAM.has(name.toLowerCase()) &&
    isSecretParamName(name) &&
    (looksGenerated(value) || looksLikeCredential(value))
  );
}

function percentDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Narrower than looksLikeCredential, which accepts a lower-case UUID with hyphens; here its
 * longest run is 12 characters, so ordinary record addresses pass.
 */
export function pathSegmentLooksLikeToken(segment: string): boolean {
  if (HEX_RUN.test(segment)) return true;
  const pieces = segment.split(".");
  const mixes = (piece: string) => /[A-Za-z]/.test(piece) && /\d/.test(piece);
  if (pieces.length === 3 && pieces.every((piece) => JWT_PART.test(piece) && mixes(piece))) return true;
  return segment.split(/[^A-Za-z0-9]+/).some((run) => run.length >= 16 && mixes(run));
}

export function pathCarriesToken(pathname: string): boolean {
  // Splitting comes before decoding, so an encoded slash stays inside its segment.
  return pathname.split("/").some((segment) => pathSegmentLooksLikeToken(percentDecode(segment)));
}

/** Decodes escapes until nothing changes; a run that is not valid UTF-8 stays as it is. */
export function decodeFully(text: string): string {
  if (!text.includes("%")) return text;
  let current = text;
  // The loop ends because each replacement makes the text shorter.
  for (;;) {
    // ASCII escapes go first, one by one, so that a broken sequence beside them cannot hold them
    // back: %41%E2%82 becomes A%E2%82, whereas decoding the run as a whole would fail and leave
    // %41 too.
    const ascii = current.replace(/%([0-7][0-9a-fA-F])/g, (_, hex: string) =>
      String.fromCharCode(Number.parseInt(hex, 16)),
    );
    const next = ascii.replace(/(?:%[0-9a-fA-F]{2})+/g, (run) => percentDecode(run));
    if (next === current) return current;
    current = next;
  }
}

/**
 * The digit requirement keeps ordinary hyphenated words that happen to start with a prefix such as
 * sk- from matching.
 */
export function isPrefixedKey(run: string): boolean {
  return TOKEN_PREFIX.test(run) && /\d/.test(run);
}

/**
 * Just a hash that starts with a slash is read as a route, and the part after ? is cut off here;
 * carriesCredential scans that part as pairs.
 */
export function hashPathCarriesToken(hash: string): boolean {
  const route = decodeFully(hash.replace(/^#/, "")).split("?")[0] as string;
  return route.startsWith("/") && pathCarriesToken(route);
}

function parseAbsolute(rawUrl: string): URL | null {
  try {
    return new URL(rawUrl);
  } catch {
    return null;
  }
}

export function textCarriesCredential(text: string, depth = 0): boolean {
  return carriesCredential(text, depth, true);
}

/**
 * `withRules` false for the addresses found inside a text: the rules already ran over that whole
 * decoded text, which holds every address in it.
 */
function carriesCredential(text: string, depth: number, withRules: boolean): boolean {
  const decoded = decodeFully(text);
  for (const [, name, value] of decoded.matchAll(PAIR)) {
    if (parameterIsCredential(name as string, value as string)) return true;
  }
  for (const match of decoded.matchAll(SPACED_PAIR)) {
    if (spacedPairIsCredential(match[1] as string, match[5] as string)) return true;
  }
  for (const [url] of decoded.matchAll(URL_IN_TEXT)) {
    if (URL_USERINFO.test(url) || urlCarries(url, depth, false)) return true;
  }
  for (const [run] of decoded.matchAll(KEY_RUN)) if (isPrefixedKey(run)) return true;
  return withRules && textHasRuleSecret(decoded);
}

export function urlCarriesCredential(rawUrl: string, depth = 0): boolean {
  return urlCarries(rawUrl, depth, true);
}

function urlCarries(rawUrl: string, depth: number, withRules: boolean): boolean {
  // Both an address nested too deep and one that does not parse answer true, so what cannot be
  // examined is treated as a credential.
  if (depth > URL_NESTING_MAX) return true;
  const url = parseAbsolute(rawUrl);
  if (!url) return true;
  if (url.username || url.password || pathCarriesToken(url.pathname)) return true;
  if (hashPathCarriesToken(url.hash)) return true;
  return carriesCredential(`${url.search}${url.hash}`, depth + 1, withRules);
}

export function redactUrlCredentials(rawUrl: string): string {
  const url = parseAbsolute(rawUrl);
  if (!url) return REDACTED;
  // url.host holds the port but not the user name and password, so rebuilding from it drops them.
  // An address without //, such as a mailto one, gets no authority.
  const authority = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(rawUrl) ? `//${url.host}` : "";
  const path = url.pathname
    .split("/")
    .map((segment) => (pathSegmentLooksLikeToken(percentDecode(segment)) ? REDACTED_IN_URL : segment))
    .join("/");
  // Kept exactly as parsed unless a parameter must go, because rebuilding changes the spelling of
  // untouched values, for instance %20 into +.
  let query = url.search;
  const params = [...new URLSearchParams(url.search)];
  const credentialNames = new Set(
    params.filter(([name, value]) => parameterIsCredential(name, value)).map(([name]) => name),
  );
  if (credentialNames.size > 0) {
    // Every value of a name that carried a credential goes: its other values may be the same
    // secret split or retried, and one marker at the first place keeps the query's shape.
    const rebuilt = new URLSearchParams();
    const seen = new Set<string>();
    for (const [name, value] of params) {
      if (!credentialNames.has(name)) rebuilt.append(name, value);
      else if (!seen.has(name)) {
        seen.add(name);
        rebuilt.append(name, REDACTED);
      }
    }
    query = `?${rebuilt.toString()}`;
  }
  // A hash is removed whole, not marked in part.
  const dropHash = url.hash !== "" && (hashPathCarriesToken(url.hash) || textCarriesCredential(url.hash));
  return `${url.protocol}${authority}${path}${query}${dropHash ? "" : url.hash}`;
}

export function redactCredentialsInText(text: string): string {
  if (!textCarriesCredential(text)) return text;
  // Addresses go first, while they are still in one piece. The pair pass then decodes the value
  // before judging it: code=%3Credacted%3E reads as <redacted>, which has no digit and stays,
  // while the encoded spelling has letters and digits and would look generated.
  let out = text
    .replace(URL_IN_TEXT, (url) => redactUrlCredentials(url))
    .replace(PAIR, (whole, name: string, value: string) =>
      parameterIsCredential(name, percentDecode(value)) ? `${name}=${REDACTED}` : whole,
    )
    .replace(
      SPACED_PAIR,
      (whole, name: string, open: string, separator: string, close: string, value: string) =>
        spacedPairIsCredential(name, value) ? `${name}${open}${separator}${close}${REDACTED}` : whole,
    )
    .replace(KEY_RUN, (run) => (isPrefixedKey(run) ? REDACTED : run));
  out = replaceRuleSecrets(out, REDACTED);
  // The passes above work on the raw text, but detection decodes it first. In password%3Dhunter2
  // there is no equals sign for PAIR to find, so what is still detected is replaced here by whole
  // words.
  if (!textCarriesCredential(out)) return out;
  return out.replace(WORD, (word) => (word !== REDACTED && textCarriesCredential(word) ? REDACTED : word));
}

/*
 * Turns typed phone text into match keys, display text, national digits and E.164 numbers with
 * libphonenumber. Keys, display and E.164 go through parseLenient, which reads text without a
 * country code as a US number; getPhoneNationalDigits extracts digits itself and calls the parser
 * just for + or 00 numbers. Unreadable text has a fallback in each path: a plainer key, the
 * original text, bare or empty digits, or undefined. Display strings share one module-wide Map of
 * limited size.
 */
import { type PhoneNumber, parsePhoneNumberFromString } from "libphonenumber-js/max";

const DEFAULT_COUNTRY = "US";
const DEFAULT_CALLING_CODE = "1";
export const PHONE_DISPLAY_CACHE_LIMIT = 5000;

/**
 * A throw from the parser becomes undefined, the same result as text it cannot read, so callers
 * have one failure case to handle.
 */
function parseLenient(text: string, withDefaults: boolean): PhoneNumber | undefined {
  try {
    return withDefaults
      ? parsePhoneNumberFromString(text, {
          defaultCountry: DEFAULT_COUNTRY,
          defaultCallingCode: DEFAULT_CALLING_CODE,
        })
      : parsePhoneNumberFromString(text, { defaultCountry: DEFAULT_COUNTRY });
  } catch {
    return undefined;
  }
}

const digitsOf = (text: string) => text.replace(/\D/g, "");

/**
 * A parsed number gives its E.164 digits plus any extension, so "(202) 555-0143 x7" becomes
 * "12025550143x7". Text that does not parse falls back to its digits, and text without digits to
 * its trimmed lower-case form with "|" removed.
 */
export function getPhoneNumberMatchKey(text: string): string {
  const parsed = parseLenient(text, false);
  if (parsed) return parsed.number.slice(1) + (parsed.ext ? `x${parsed.ext}` : "");
  let digits = digitsOf(text);
  if (digits.length === 11 && digits.startsWith("1")) digits = digits.slice(1);
  if (digits.length > 0) return digits;
  return text.trim().toLowerCase().replaceAll("|", "");
}

export function formatPhoneInternational(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === "") return undefined;
  const parsed = parseLenient(trimmed, false);
  return parsed?.isPossible() ? parsed.formatInternational() : undefined;
}

// First-in first-out: a lookup is one map access and never reorders the entries.
const displayCache = new Map<string, string>();

export function formatPhoneNumber(text: string, international = false): string {
  // The prefix keeps the two renderings of one text apart in the shared Map.
  const key = `${international ? "i:" : "d:"}${text}`;
  const cached = displayCache.get(key);
  if (cached !== undefined) return cached;
  const parsed = parseLenient(text, true);
  let shown = text;
  if (parsed) {
    shown =
      parsed.country === "US" && !international ? parsed.formatNational() : parsed.formatInternational();
  }
  // Evicting before the insert keeps the Map within the limit; its first key is the oldest because
  // a Map iterates in insertion order.
  if (displayCache.size >= PHONE_DISPLAY_CACHE_LIMIT) {
    const oldest = displayCache.keys().next();
    if (!oldest.done) displayCache.delete(oldest.value);
  }
  displayCache.set(key, shown);
  return shown;
}

/** For tests: the cached keys in storage order. */
export function phoneDisplayCacheKeys(): string[] {
  return [...displayCache.keys()];
}

export function clearPhoneDisplayCache(): void {
  displayCache.clear();
}

const TRAILING_EXTENSION = /\s*(?:;\s*ext\s*=|ext(?:ension)?\.?:?|[x#,;pw])\s*\d+\s*$/i;
const PHONE_CHARACTERS = /^[+\d\s()./-]*$/;

export function getPhoneNationalDigits(text: string): { callingCode?: string; nationalDigits: string } {
  let rest = text.trim();
  // Extensions can be stacked, so up to three are peeled off from the end: "202-555-0143 x12#3"
  // loses "#3", then " x12".
  for (let round = 0; round < 3; round++) {
    const stripped = rest.replace(TRAILING_EXTENSION, "");
    if (stripped === rest) break;
    rest = stripped;
  }
  if (!PHONE_CHARACTERS.test(rest)) return { nationalDigits: "" };
  let digits = digitsOf(rest);
  if (!rest.startsWith("+") && !rest.startsWith("00")) return { nationalDigits: digits };
  // The 00 prefix stands for +, so "0044 20 7946 0958" is parsed as "+442079460958" and gives
  // calling code 44 with national digits 2079460958.
  if (rest.startsWith("00")) digits = digits.replace(/^00/, "");
  let parsed: PhoneNumber | undefined;
  try {
    parsed = parsePhoneNumberFromString(`+${digits}`);
  } catch {
    parsed = undefined;
  }
  if (!parsed) return { nationalDigits: digits };
  return { callingCode: parsed.countryCallingCode, nationalDigits: String(parsed.nationalNumber) };
}

const E164_SHAPE = /^[+\uff0b]?[\p{Nd}\s()./-]+(?:\s*(?:ext\.?|x|#)\s*\d*)?$/iu;

export function toE164Phone(text: string): string | undefined {
  const trimmed = text.trim();
  // The shape test turns away text with other words in it before the lenient parser can pick a
  // number out. It would accept bare punctuation such as "()", hence the separate test for a
  // digit.
  if (!E164_SHAPE.test(trimmed) || !/\p{Nd}/u.test(trimmed)) return undefined;
  const parsed = parseLenient(trimmed, true);
  return parsed?.isValid() ? parsed.number : undefined;
}

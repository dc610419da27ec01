// Words a handle may not take: the site's own paths and names people would mistake for it.
export const RESERVED_HANDLES: ReadonlySet<string> = new Set([
  "admin",
  "api",
  "www",
  "app",
  "halverine",
  "help",
  "support",
  "blog",
  "pub",
  "sys",
  "internal",
  "sitemap",
  "robots",
  "llms",
  "about",
  "terms",
  "privacy",
  "abuse",
  "cdn-cgi",
  "favicon",
  "assets",
  "static",
  "health",
  "version",
  "preview",
  "login",
  "signin",
  "signup",
  "settings",
  "me",
  "contact",
  "contacts",
  "pages",
  "page",
  "search",
  "mail",
  "email",
  "notes",
]);

/**
 * One first character, 1 to 28 in the middle and one last make 3 to 30 in all. Hyphen and
 * underscore fit only in the middle part, so "-abc" and "abc_" fail.
 */
const HANDLE_PATTERN = /^[a-z0-9][a-z0-9_-]{1,28}[a-z0-9]$/;

export type HandleCheck = { ok: true; handle: string } | { ok: false; reason: "invalid_format" | "reserved" };

/**
 * NFKC folds full-width letters and digits to plain ones, so "ＡＢＣ１" ends up as "abc1".
 */
export function normalizeHandle(text: string): string {
  return text.normalize("NFKC").trim().toLowerCase();
}

export function validatePublicHandle(text: string): HandleCheck {
  const handle = normalizeHandle(text);
  if (!HANDLE_PATTERN.test(handle)) return { ok: false, reason: "invalid_format" };
  // The lookup is exact, so entries in the set must be lowercase to match a normalized handle.
  if (RESERVED_HANDLES.has(handle)) return { ok: false, reason: "reserved" };
  return { ok: true, handle };
}

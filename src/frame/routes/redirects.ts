import { AUTH_FLOW_PAGES, isAuthFlowPath } from "@halverine/api-contract";

// Where a sign-in may send the user back to. Only paths of this page pass: no other origin, no
// protocol-relative or backslash tricks, no control characters, and no authentication page.

const SAFE_BASE = "https://halverine.invalid";
const hasControlCharacter = (text: string) =>
  [...text].some((char) => {
    const code = char.charCodeAt(0);
    return code <= 0x1f || code === 0x7f;
  });
const POST_SIGN_IN_KEY = "halverine.postSignInRedirect";

export function toSafeRedirectPath(value: unknown): string | null {
  if (typeof value !== "string" || value === "" || hasControlCharacter(value)) return null;
  if (!value.startsWith("/") || value.startsWith("//") || value.startsWith("/\\")) return null;
  let url: URL;
  try {
    url = new URL(value, SAFE_BASE);
  } catch {
    return null;
  }
  if (url.origin !== SAFE_BASE) return null;
  const trimmed = url.pathname.replace(/\/+$/, "") || "/";
  if (AUTH_FLOW_PAGES.includes(trimmed.toLowerCase())) return null;
  const result = `${url.pathname}${url.search}${url.hash}`;
  if (result.startsWith("//") || result.startsWith("/\\")) return null;
  return result;
}

/** Sign-in pages and flows; never a destination after a sign-in or a hand-off. */
export const isAuthPagePath = isAuthFlowPath;

function session(): Storage | null {
  try {
    return typeof sessionStorage === "undefined" ? null : sessionStorage;
  } catch {
    return null;
  }
}

/** Remembers where to go after the next sign-in (for this tab; survives the provider round trip). */
export function setPostSignInRedirect(path: string | null): void {
  try {
    if (path === null) session()?.removeItem(POST_SIGN_IN_KEY);
    else session()?.setItem(POST_SIGN_IN_KEY, path);
  } catch {
    // Storage failures never block signing in.
  }
}

/** The remembered destination, made safe; reading it clears it. */
export function takePostSignInRedirect(): string | null {
  try {
    const store = session();
    const value = store?.getItem(POST_SIGN_IN_KEY) ?? null;
    store?.removeItem(POST_SIGN_IN_KEY);
    return toSafeRedirectPath(value);
  } catch {
    return null;
  }
}

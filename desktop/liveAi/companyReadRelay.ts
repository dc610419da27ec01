// The Live AI window has no identity of its own, so its company views read through here: only the
// company reads they make, only GET, with the signed-in token, to the build's own API base.

const COMPANY_READ_TIMEOUT_MS = 15_000;

export interface CompanyReadRelayDeps {
  getToken(): Promise<string | null>;
  apiBaseUrl(): string | null;
  fetch(url: string, init: RequestInit): Promise<Response>;
  setTimeout?(fn: () => void, ms: number): unknown;
  clearTimeout?(handle: unknown): void;
}

/**
 * `status` is the server's own HTTP status, or one set here: 401 without a token, 0 when no base
 * is configured or the request failed. `body` is the parsed JSON, or null when there is none to
 * parse.
 */
export interface CompanyReadAnswer {
  status: number;
  body: unknown;
}

/**
 * Percent signs fit this class, so an encoded dot or slash still matches; `readableCompanyPath`
 * decodes each segment to catch those.
 */
const SEGMENT = "[^/?#&]+";
const QUERY_VALUE = "[^&#]*";
const READABLE = [
  new RegExp(`^/me/catalog/companies/by-name\\?name=${QUERY_VALUE}$`),
  new RegExp(`^/me/catalog/companies/${SEGMENT}(/enrichment)?$`),
  new RegExp(`^/me/catalog/quotes/${SEGMENT}$`),
  new RegExp(`^/me/crm/companies/lookup\\?(name|catalogId)=${QUERY_VALUE}$`),
];

/** A path the window may read, or null: a dot segment (plain or encoded) could climb out of it. */
export function readableCompanyPath(path: unknown): string | null {
  if (typeof path !== "string" || path.length > 2_000) return null;
  if (!READABLE.some((pattern) => pattern.test(path))) return null;
  // The query is cut off first, because a company name may hold an encoded slash, as in
  // `name=A%2FB`, without changing the path.
  const segments = (path.split("?")[0] ?? "").split("/");
  for (const segment of segments) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      return null;
    }
    if (decoded === "." || decoded === ".." || decoded.includes("/") || decoded.includes("\\")) return null;
  }
  return path;
}

export function createCompanyReadRelay(deps: CompanyReadRelayDeps) {
  const setTimer = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimeout ?? ((handle: unknown) => clearTimeout(handle as NodeJS.Timeout));
  return {
    async read(path: unknown): Promise<CompanyReadAnswer> {
      const readable = readableCompanyPath(path);
      if (!readable) throw new Error("Invalid Live AI company request.");
      // A rejection of `getToken` reaches the caller, since it runs before the `try`; a failure of
      // the fetch becomes status 0 instead.
      const token = await deps.getToken();
      if (!token) return { status: 401, body: null };
      const configured = deps.apiBaseUrl();
      if (!configured) return { status: 0, body: null };
      const base = configured.endsWith("/") ? configured.slice(0, -1) : configured;
      const controller = new AbortController();
      // The timer is cleared in `finally`, after the body is read, so the 15 seconds cover the
      // headers and the body together.
      const timer = setTimer(() => controller.abort(), COMPANY_READ_TIMEOUT_MS);
      try {
        const response = await deps.fetch(`${base}${readable}`, {
          method: "GET",
          headers: { Accept: "application/json", Authorization: `Bearer ${token}` },
          signal: controller.signal,
        });
        const text = await response.text();
        let body: unknown = null;
        try {
          body = text.trim() ? JSON.parse(text) : null;
        } catch {
          // A body that is not JSON, such as an HTML error page, gives null and leaves the status
          // as it was.
          body = null;
        }
        return { status: response.status, body };
      } catch {
        return { status: 0, body: null };
      } finally {
        clearTimer(timer);
      }
    },
  };
}

// Whether the web version the server answers is newer than the one this page was built as.

declare const __HV_WEB_APP_VERSION__: string | undefined;

/** The web version this page was built as; none outside a page build. */
export const BUILT_WEB_APP_VERSION: string | undefined =
  typeof __HV_WEB_APP_VERSION__ === "string" ? __HV_WEB_APP_VERSION__ : undefined;

const order = new Intl.Collator("en", { numeric: true, sensitivity: "base" });

/** True only when both versions are known and the served one sorts after the built one. */
export function isNewerWebVersion(served: unknown, built: string | undefined): boolean {
  if (typeof served !== "string" || !served || !built) return false;
  return order.compare(served, built) > 0;
}

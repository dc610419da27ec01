/** The variable through which a user or tester points the updater at another feed. */
const UPDATE_FEED_URL_VARIABLE = "HV_DESKTOP_UPDATE_FEED_URL";
/** The build tooling's name for the same setting, read when the first is empty. */
const BUILD_UPDATE_FEED_URL_VARIABLE = "HV_BUILD_UPDATE_FEED_URL";

/**
 * The feed override, accepted only on the build's own CDN under /releases/ over https, so that no
 * setting can point the app at a feed whose downloads it would then install.
 */
export function resolveDesktopUpdateFeedUrl(
  env: Readonly<Record<string, string | undefined>>,
  cdnOrigin: string | null,
  warn: (message: string, detail: Record<string, unknown>) => void = (message, detail) =>
    console.warn(message, detail),
): string | null {
  const raw = (env[UPDATE_FEED_URL_VARIABLE] || env[BUILD_UPDATE_FEED_URL_VARIABLE] || "").trim();
  if (!raw) return null;
  const accepted = acceptedFeed(raw, cdnOrigin);
  if (accepted === null) warn("[Updates] Ignoring an untrusted update feed override", { value: raw });
  return accepted;
}

function acceptedFeed(raw: string, cdnOrigin: string | null): string | null {
  if (!cdnOrigin) return null;
  let url: URL;
  let cdn: string;
  try {
    url = new URL(raw);
    cdn = new URL(cdnOrigin).origin;
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.origin !== cdn) return null;
  if (!url.pathname.startsWith("/releases/")) return null;
  // `search` and `hash` are empty for a bare "?" or "#" too; the raw text tells those apart.
  if (url.username || url.password || url.search || url.hash || /[?#]/.test(raw)) return null;
  return `${url.origin}${url.pathname.replace(/\/+$/, "")}`;
}

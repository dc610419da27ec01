import { createHash } from "node:crypto";

// The shell's own pages, which the page server serves before the app's: kept apart from the page
// script, whose imports would cost the early browser's start a noticeable part of its lead.

/** The shell's hidden root page, which opens the app windows. */
export const ROOT_PATH = "/__shell/root";
/** The first document of every app window; `?w=` carries the window's nonce. */
export const BOOT_PATH = "/__shell/boot";

/** Asked for by the root page once it has loaded: the browser's first navigation is over. */
export const ROOT_LOADED_PATH = "/__shell/root-loaded";

/**
 * Marks the main page the browser opens as its first window, before the DevTools driver has
 * attached: the page waits for its bridge, and takes the mark off its address.
 */
export const EARLY_START_PARAMETER = "hv-early-start";
/** Beside the mark: the backend address the page may use before its bridge answers it (the page's own value too). */
export const EARLY_API_PARAMETER = "hv-early-api";

/** The binding the shell's own page script reports through (window events, window opens). */
export const SHELL_EVENT_BINDING = "__hvShellEvent";

export interface InternalPage {
  html: string;
  /** Its own policy: the app's would not allow the page's inline script. */
  contentSecurityPolicy: string;
  /** Called each time the page server has sent it. */
  onServe?: () => void;
}

function withInlineScript(title: string, script: string, extraPolicy = ""): InternalPage {
  const hash = createHash("sha256").update(script, "utf8").digest("base64");
  return {
    html: `<!doctype html><meta charset="utf-8"><title>${title}</title><script>${script}</script>`,
    contentSecurityPolicy: `default-src 'none'; script-src 'sha256-${hash}'${extraPolicy}`,
  };
}

/**
 * The hidden root page: it opens app windows and reports the displays and the dark preference.
 * As the browser's first window it loads before the shell has attached, so it looks the shell's
 * binding up when it reports rather than when it loads. Once loaded it tells the page server, since
 * the DevTools driver must not attach while the browser's first navigation is still under way
 * (see `connectOverPipe`).
 */
export function rootPage(): InternalPage {
  return withInlineScript(
    "root",
    `
(() => {
  const report = (event) => {
    const send = window[${JSON.stringify(SHELL_EVENT_BINDING)}];
    if (typeof send === "function") send(event);
  };
  const dark = matchMedia("(prefers-color-scheme: dark)");
  window.__hvRoot = {
    dark: () => dark.matches,
    open: (url, features) => { window.open(url, "_blank", features); return true; },
    screens: async () => {
      try {
        const details = await window.getScreenDetails();
        if (!window.__hvRoot.watching) {
          window.__hvRoot.watching = true;
          const changed = () => report({ type: "screens" });
          details.addEventListener("screenschange", changed);
          for (const s of details.screens) s.addEventListener("change", changed);
        }
        return details.screens.map((s) => ({ label: s.label, left: s.left, top: s.top, width: s.width, height: s.height,
          availLeft: s.availLeft, availTop: s.availTop, availWidth: s.availWidth, availHeight: s.availHeight,
          scale: s.devicePixelRatio, primary: s.isPrimary }));
      } catch {
        const s = window.screen;
        return [{ label: "", left: 0, top: 0, width: s.width, height: s.height, availLeft: s.availLeft ?? 0,
          availTop: s.availTop ?? 0, availWidth: s.availWidth, availHeight: s.availHeight, scale: window.devicePixelRatio, primary: true }];
      }
    },
  };
  dark.addEventListener("change", () => report({ type: "theme", dark: dark.matches }));
  const loaded = () => { fetch(${JSON.stringify(ROOT_LOADED_PATH)}, { cache: "no-store" }).catch(() => {}); };
  if (document.readyState === "complete") loaded();
  else addEventListener("load", loaded, { once: true });
})();`,
    "; connect-src 'self'",
  );
}

/** The first document of every app window, before its page: only carries the window's nonce. */
export function bootPage(): InternalPage {
  return {
    html: `<!doctype html><meta charset="utf-8"><title></title>`,
    contentSecurityPolicy: "default-src 'none'",
  };
}

/** The root page's markup alone (its own policy comes with `rootPage`). */
export function rootPageHtml(): string {
  return rootPage().html;
}

export function bootPageHtml(): string {
  return bootPage().html;
}

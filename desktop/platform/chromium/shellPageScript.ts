import { createHash } from "node:crypto";
import { BYTES_TAG } from "@halverine/desktop-bridge";
import { DESKTOP_APP_UA_TOKEN } from "@halverine/desktop-bridge/userAgentToken.ts";
import { BRIDGE_CALL_TOO_LARGE, MAX_BRIDGE_CALL_BYTES, wireMessageSize } from "../bridgeCallLimit.ts";
import { BRIDGE_BINDING } from "../shell.ts";

/** The shell's hidden root page, which opens the app windows. */
export const ROOT_PATH = "/__shell/root";
/** The first document of every app window; `?w=` carries the window's nonce. */
export const BOOT_PATH = "/__shell/boot";

/** Asked for by the root page once it has loaded: the browser's first navigation is over. */
export const ROOT_LOADED_PATH = "/__shell/root-loaded";

/** The binding the shell's own page script reports through (window events, window opens). */
export const SHELL_EVENT_BINDING = "__hvShellEvent";

/**
 * The shell's own script, run before the bridge script and the page in every frame of app
 * windows: it turns window.open and target links into requests the shell decides, and reports
 * the top frame's focus, blur and resize.
 */
export function shellPageScript(): string {
  return `(() => {
  const report = window[${JSON.stringify(SHELL_EVENT_BINDING)}];
  if (typeof report !== "function") return;
  try { delete window[${JSON.stringify(SHELL_EVENT_BINDING)}]; } catch {}
  const send = (event) => { try { return Promise.resolve(report(event)).catch(() => null); } catch { return Promise.resolve(null); } };
  // The app's token in the user agent, so pages can name this device "Desktop App".
  try {
    const agent = navigator.userAgent;
    if (!agent.includes(${JSON.stringify(DESKTOP_APP_UA_TOKEN)})) {
      const withToken = agent + " " + ${JSON.stringify(`${DESKTOP_APP_UA_TOKEN}1`)};
      Object.defineProperty(Navigator.prototype, "userAgent", { configurable: true, get: () => withToken });
    }
  } catch {}
  const nativeOpen = window.open;
  const absolute = (url) => {
    if (url === undefined || url === null || String(url) === "") return "about:blank";
    try { return new URL(String(url), location.href).href; } catch { return String(url); }
  };
  const ask = (url, frameName, features, disposition) =>
    send({ type: "open", url, frameName, features, disposition, referrer: location.href }).then((answer) => {
      if (answer && answer.action === "allow") nativeOpen.call(window, url, frameName || "_blank", features);
    });
  Object.defineProperty(window, "open", {
    configurable: false,
    writable: false,
    value: function open(url, target, features) {
      void ask(absolute(url), target === undefined ? "" : String(target), features === undefined ? "" : String(features), "new-window");
      return null;
    },
  });
  const linkOf = (event) => {
    const path = typeof event.composedPath === "function" ? event.composedPath() : [];
    for (const node of path) if (node && node.tagName === "A" && node.href) return node;
    return null;
  };
  const onClick = (event) => {
    const link = linkOf(event);
    if (!link) return;
    const target = link.target;
    const newTab = event.button === 1 || event.ctrlKey || event.metaKey || event.shiftKey;
    if (!newTab && (!target || target === "_self" || target === "_top" || target === "_parent")) return;
    event.preventDefault();
    void ask(link.href, target || "", "", event.button === 1 || event.ctrlKey ? "background-tab" : "foreground-tab");
  };
  document.addEventListener("click", onClick, true);
  document.addEventListener("auxclick", (event) => { if (event.button === 1) onClick(event); }, true);
  if (window === window.top) {
    window.addEventListener("focus", () => void send({ type: "focus" }));
    window.addEventListener("blur", () => void send({ type: "blur" }));
    window.addEventListener("resize", () => void send({ type: "resize" }));
  }
})();
${bridgeCallGuard()}`;
}

/**
 * Wraps the bridge binding so that a message larger than the transport carries is refused in the
 * page with a sentence, before the browser would end the page's process over it. The bridge script
 * runs after this one and keeps the wrapped binding.
 */
function bridgeCallGuard(): string {
  return `(() => {
  const name = ${JSON.stringify(BRIDGE_BINDING)};
  const call = window[name];
  if (typeof call !== "function") return;
  const size = ${wireMessageSize.toString()};
  const limit = ${MAX_BRIDGE_CALL_BYTES};
  const guarded = function (message) {
    if (size(message, ${JSON.stringify(BYTES_TAG)}, limit) > limit) throw new Error(${JSON.stringify(BRIDGE_CALL_TOO_LARGE)});
    return call(message);
  };
  try { Object.defineProperty(window, name, { value: guarded, configurable: true, writable: true }); } catch {}
})();`;
}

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
 * The browser loads it before the shell has attached, so it looks the shell's binding up when it
 * reports rather than when it loads. Once loaded it tells the page server, since the DevTools driver
 * must not attach while this first navigation is still under way (see `ChromiumShell.launch`).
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

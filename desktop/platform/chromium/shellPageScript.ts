/*
 * Builds the source text of one script that runs inside the page, not in this process. Values from
 * this side enter it as literals through `JSON.stringify`, as a plain number, or as pasted source.
 * An outer closure holds `shellSend`, which the first part sets and the bridge script's error
 * handler reads. The order matters: event reporting first, then the guard around the bridge
 * binding, then the bridge script, which so picks up the guarded binding.
 */
import { BYTES_TAG } from "@halverine/desktop-bridge";
import { DESKTOP_APP_UA_TOKEN } from "@halverine/desktop-bridge/userAgentToken.ts";
import { BRIDGE_CALL_TOO_LARGE, MAX_BRIDGE_CALL_BYTES, wireMessageSize } from "../bridgeCallLimit.ts";
import { BRIDGE_BINDING } from "../shell.ts";
import { SHELL_EVENT_BINDING } from "./shellInternalPages.ts";

/**
 * The shell's own script, run before the bridge script and the page in every frame of app
 * windows: it turns window.open and target links into requests the shell decides, and reports
 * the top frame's focus, blur and resize.
 */
export function shellPageScript(bridgeScript: string | null = null): string {
  // Without the shell's event binding the first part returns early: `shellSend` stays null and
  // `window.open` stays the browser's. `send` turns a failure into a null answer, which opens
  // nothing. The page's `window.open` returns null at once; the real window comes later through
  // `nativeOpen`, saved before the replacement, if the answer is "allow". A plain click on a link
  // without a target is left to the browser, one with target `_blank` asks for a "foreground-tab",
  // and a Ctrl-click for a "background-tab". Middle clicks arrive as `auxclick`. The title setter
  // sends the value read back after the native setter ran.
  return `(() => {
let shellSend = null;
(() => {
  const report = window[${JSON.stringify(SHELL_EVENT_BINDING)}];
  if (typeof report !== "function") return;
  try { delete window[${JSON.stringify(SHELL_EVENT_BINDING)}]; } catch {}
  const send = (event) => { try { return Promise.resolve(report(event)).catch(() => null); } catch { return Promise.resolve(null); } };
  shellSend = send;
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
    // The page's own titles, set by script or by its markup, go to the window to decide.
    try {
      const titleOf = Object.getOwnPropertyDescriptor(Document.prototype, "title");
      if (titleOf && titleOf.get && titleOf.set) {
        Object.defineProperty(Document.prototype, "title", {
          configurable: true,
          enumerable: titleOf.enumerable,
          get() { return titleOf.get.call(this); },
          set(value) { titleOf.set.call(this, value); if (this === document) void send({ type: "title", title: titleOf.get.call(this) }); },
        });
      }
      document.addEventListener("DOMContentLoaded", () => { if (document.title) void send({ type: "title", title: document.title }); });
    } catch {}
  }
})();
${bridgeCallGuard()}
${bridgeScript === null ? "" : bridgeScriptRun(bridgeScript)}
})();`;
}

/** Runs the window's bridge script; its failure in the top frame is reported as the window's. */
function bridgeScriptRun(bridgeScript: string): string {
  // The bridge script is pasted in as code, so the `catch` covers what it throws while running. It
  // must also parse: a syntax error would keep the whole surrounding script from running, this
  // handler included. In a subframe a failure is swallowed without a report.
  return `try {
${bridgeScript}
} catch (error) {
  if (shellSend && window === window.top) void shellSend({ type: "preload-error", message: String(error && error.message ? error.message : error) });
}`;
}

/**
 * Wraps the bridge binding so that a message larger than the transport carries is refused in the
 * page with a sentence, before the browser would end the page's process over it. The bridge script
 * runs after this one and keeps the wrapped binding.
 */
function bridgeCallGuard(): string {
  // `wireMessageSize` travels as its own source text, so it must not use imports or variables from
  // its module; that is why the tag and the limit are passed as arguments. A message of exactly
  // the limit still goes through, and one above it throws in the caller before the binding is
  // reached. Where the binding is absent nothing is wrapped.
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

// The editor's preview outside the editor: a pop-out window holding the same sandboxed frame, and
// the rule that turns a click on a link inside the preview into what the editor does with it.

const WEB_PROTOCOLS = new Set(["http:", "https:"]);

export type PreviewLinkRoute =
  | { kind: "ignore" }
  | { kind: "external"; url: string }
  | { kind: "profile" }
  | { kind: "notes" }
  | { kind: "note"; slug: string };

const decoded = (segment: string) => {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
};

/** What a click on `href` inside the preview of `handle`, drawn for `origin`, leads to. */
export function routePreviewLink(href: string, origin: string, handle: string): PreviewLinkRoute {
  if (href.trim() === "") return { kind: "ignore" };
  let url: URL;
  try {
    url = new URL(href, origin);
  } catch {
    return { kind: "ignore" };
  }
  if (!WEB_PROTOCOLS.has(url.protocol)) return { kind: "ignore" };
  if (url.origin !== new URL(origin).origin) return { kind: "external", url: url.href };
  const [first, second, third, ...more] = url.pathname.split("/").filter(Boolean).map(decoded);
  if (first === undefined || first.toLowerCase() !== handle.toLowerCase()) return { kind: "ignore" };
  if (second === undefined) return { kind: "profile" };
  if (second !== "notes") return { kind: "ignore" };
  if (third === undefined) return { kind: "notes" };
  return more.length === 0 ? { kind: "note", slug: third } : { kind: "ignore" };
}

export const POPOUT_FRAME_ATTRIBUTE = "data-page-preview-popout";

/** Lays `win` out for the preview and answers its frame, reusing the one already there. */
export function preparePreviewPopout(win: Window): HTMLIFrameElement {
  const doc = win.document;
  doc.title = "Halverine page preview";
  const body = doc.body;
  Object.assign(body.style, {
    margin: "0",
    display: "flex",
    justifyContent: "center",
    overflow: "hidden",
    background: "#18181b",
  });
  Object.assign(doc.documentElement.style, { height: "100%" });
  body.style.height = "100%";
  const existing = body.querySelector<HTMLIFrameElement>(`iframe[${POPOUT_FRAME_ATTRIBUTE}]`);
  if (existing) return existing;
  const frame = doc.createElement("iframe");
  frame.setAttribute(POPOUT_FRAME_ATTRIBUTE, "");
  frame.setAttribute("sandbox", "allow-scripts");
  frame.title = "Page preview";
  // Its document always comes as srcdoc; an empty one until then, so the frame never loads a page.
  frame.srcdoc = "";
  Object.assign(frame.style, {
    height: "100%",
    width: "100%",
    maxWidth: "100vw",
    border: "0",
    background: "#ffffff",
  });
  body.replaceChildren(frame);
  return frame;
}

export const PREVIEW_CLICK_MESSAGE = "hv-page-preview-click";

/**
 * The script the preview document carries: the frame may not navigate, so each link click is
 * held back and its address handed to the editor.
 */
export const PREVIEW_CLICK_SCRIPT = `<script>document.addEventListener("click",function(e){var a=e.target&&e.target.closest?e.target.closest("a[href]"):null;if(!a)return;e.preventDefault();parent.postMessage({type:${JSON.stringify(PREVIEW_CLICK_MESSAGE)},href:a.getAttribute("href")},"*");},true);</script>`;

/** `document` with the click script before its closing body tag. */
export function withPreviewClicks(document: string): string {
  const at = document.lastIndexOf("</body>");
  return at < 0
    ? document + PREVIEW_CLICK_SCRIPT
    : document.slice(0, at) + PREVIEW_CLICK_SCRIPT + document.slice(at);
}

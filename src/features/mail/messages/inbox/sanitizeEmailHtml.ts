import { classifyResource, rewriteExternalLink } from "@halverine/inbox-sync";
import DOMPurify from "dompurify";
import { INVERTED_STYLE } from "./darkModeContrast.ts";

// A received message's HTML made safe to show: the dangerous elements and every handler dropped,
// links kept only for safe schemes, and every resource URL (attributes, inline styles, style
// sheets, imports) sent through one rewriter, so nothing loads but inline parts and proxied copies.

export const EMAIL_FRAME_CSP = "default-src 'none'; img-src blob: data:; style-src 'unsafe-inline'";
const FORBIDDEN = [
  "script",
  "iframe",
  "object",
  "embed",
  "form",
  "input",
  "meta",
  "base",
  "link",
  "frame",
  "frameset",
];
const LINK_ATTRIBUTES = new Set(["href", "xlink:href"]);
// Attributes that load what they name; of the rest that hold a URL, only the link ones may stay.
const LOADING_ATTRIBUTES = new Set(["src", "background", "poster"]);
const RESOURCE_ATTRIBUTES = new Set([
  "src",
  "background",
  "poster",
  "srcset",
  "lowsrc",
  "dynsrc",
  "data",
  "action",
  "formaction",
  "cite",
  "longdesc",
  "ping",
]);
const WATCHED_ATTRIBUTES = new Set([...LINK_ATTRIBUTES, ...RESOURCE_ATTRIBUTES, "style"]);
const BLANK_IMAGE = "data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7";

export interface ResourceContext {
  /** Content id (normalised) to object URL of the message's inline parts. */
  cidUrls: ReadonlyMap<string, string>;
  /** Remote URL to object URL of its proxied copy, when remote images are shown. */
  proxiedUrls: ReadonlyMap<string, string>;
}

export interface SanitizedEmail {
  html: string;
  remoteUrls: string[];
}

/** The one resource rewriter: an inline part, a proxied copy, or nothing that can load. */
function rewriteResource(url: string, context: ResourceContext, found: Set<string>): string | null {
  const decision = classifyResource(url);
  if (decision.kind === "cid") return context.cidUrls.get(decision.contentId) ?? null;
  if (decision.kind === "remote") {
    found.add(decision.url);
    return context.proxiedUrls.get(decision.url) ?? null;
  }
  return null;
}

const CSS_URL = /url\(\s*(['"]?)(.*?)\1\s*\)/gi;
const CSS_IMPORT = /@import\s+(url\([^)]*\)|(['"]).*?\2)[^;]*;?/gi;

const CSS_RESOURCE = /url\(|@import/i;

function rewriteCss(css: string, context: ResourceContext, found: Set<string>): string {
  // Most styles name no resource; the test is what both rewrites need to match at all.
  if (!CSS_RESOURCE.test(css)) return css;
  return css.replace(CSS_IMPORT, "").replace(CSS_URL, (_match, _quote: string, url: string) => {
    const next = rewriteResource(url, context, found);
    return next ? `url("${next}")` : "none";
  });
}

function rewriteAttribute(element: Element, name: string, value: string, resources: Resources): void {
  if (name === "style") {
    const next = rewriteCss(value, resources.context, resources.found);
    if (next !== value) element.setAttribute(name, next);
  } else if (LINK_ATTRIBUTES.has(name)) {
    const next = rewriteExternalLink(value);
    if (next !== value) element.setAttribute(name, next);
  } else if (!LOADING_ATTRIBUTES.has(name)) element.removeAttribute(name);
  else {
    const next = rewriteResource(value, resources.context, resources.found);
    if (next) element.setAttribute(name, next);
    else if (element.tagName === "IMG" && name === "src") {
      element.setAttribute(name, BLANK_IMAGE);
      element.setAttribute("data-hv-hidden-image", "");
    } else element.removeAttribute(name);
  }
}

interface Resources {
  context: ResourceContext;
  found: Set<string>;
}

let purifier: ReturnType<typeof DOMPurify> | null = null;
let current: Resources | null = null;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const made = DOMPurify(window);
  made.addHook("uponSanitizeElement", (node, data) => {
    if (data.tagName === "style" && current && node.textContent)
      node.textContent = rewriteCss(node.textContent, current.context, current.found);
  });
  made.addHook("afterSanitizeAttributes", (node) => {
    if (!current) return;
    const element = node as Element;
    // One walk over the element's own attributes, as most carry none that name a URL or a style.
    const attributes = element.attributes;
    let watched: string[] | null = null;
    for (let index = 0; index < attributes.length; index++) {
      const name = attributes[index]?.name;
      if (name === undefined || !WATCHED_ATTRIBUTES.has(name)) continue;
      if (!watched) watched = [];
      watched.push(name);
    }
    if (!watched || FORBIDDEN.includes(element.tagName.toLowerCase())) return;
    for (const name of watched) {
      const value = element.getAttribute(name);
      if (value !== null) rewriteAttribute(element, name, value, current);
    }
  });
  purifier = made;
  return made;
}

export function sanitizeEmailHtml(html: string, context: ResourceContext): SanitizedEmail {
  const found = new Set<string>();
  current = { context, found };
  try {
    const clean = instance().sanitize(html, {
      FORBID_TAGS: FORBIDDEN,
      FORCE_BODY: true,
      ADD_TAGS: ["style"],
      ALLOW_UNKNOWN_PROTOCOLS: false,
    });
    return { html: String(clean), remoteUrls: [...found].sort() };
  } finally {
    current = null;
  }
}

const FRAME_STYLE =
  "html,body{margin:0;padding:0;background:transparent;}body{font:14px/1.5 system-ui,sans-serif;color:#1f2328;overflow-wrap:anywhere;}img{max-width:100%;height:auto;}blockquote{margin:0 0 0 .8em;padding-left:.8em;border-left:2px solid #d0d7de;color:#57606a;}";

/** The frame's whole document: the policy first, so a URL the rewriters missed still cannot load. */
export function emailFrameDocument(body: string): string {
  return `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${EMAIL_FRAME_CSP}"><meta charset="utf-8"><style>${FRAME_STYLE}${INVERTED_STYLE}</style></head><body>${body}</body></html>`;
}

export function plainTextDocument(text: string): string {
  const escaped = text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
  return emailFrameDocument(`<pre style="white-space:pre-wrap;font:inherit;margin:0">${escaped}</pre>`);
}

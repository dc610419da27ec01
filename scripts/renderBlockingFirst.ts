// A page paints once its stylesheets and its pre-paint script are in, but the page build writes them
// after the entry script and every module it preloads, and the browser asks for them in that order:
// the stylesheets then wait behind dozens of module reads. Listed first, they are asked for first.

/** Stylesheet links and classic (render-blocking) scripts with a source: `type` marks a module. */
const RENDER_BLOCKING =
  /[ \t]*<(?:link\b[^>]*\brel="stylesheet"[^>]*>|script(?![^>]*\btype=)[^>]*\bsrc="[^"]*"[^>]*><\/script>)[ \t]*\n?/g;
const FIRST_MODULE = /[ \t]*<(?:script\b[^>]*\btype="module"|link\b[^>]*\brel="modulepreload")/;

/**
 * The page's head with its render-blocking tags moved before its first module script or module
 * preload, classic scripts first: they need no stylesheet, and one that follows a stylesheet waits
 * for it. A page without modules, or whose blocking tags already come first, is left as it is.
 */
export function renderBlockingFirst(html: string): string {
  const headEnd = html.indexOf("</head>");
  if (headEnd < 0) return html;
  const head = html.slice(0, headEnd);
  const firstModule = FIRST_MODULE.exec(head);
  if (!firstModule) return html;
  const blocking = [...head.slice(firstModule.index).matchAll(RENDER_BLOCKING)].map((m) => m[0]);
  if (blocking.length === 0) return html;
  const indent = /^[ \t]*/.exec(firstModule[0])?.[0] ?? "";
  const line = (tag: string) => `${indent}${tag.trim()}\n`;
  const scripts = blocking.filter((tag) => tag.trim().startsWith("<script"));
  const styles = blocking.filter((tag) => !tag.trim().startsWith("<script"));
  const rest = head.slice(firstModule.index).replace(RENDER_BLOCKING, "");
  return `${head.slice(0, firstModule.index)}${[...scripts, ...styles].map(line).join("")}${rest}${html.slice(headEnd)}`;
}

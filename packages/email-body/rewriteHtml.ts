// One pass over HTML that changes only text and attribute values: markup, comments and the
// content of raw-text elements are copied as written.

export interface RewriteHandlers {
  text?: (segment: string) => string;
  /** Answers the new value, or undefined to keep the attribute as written. */
  attribute?: (tagName: string, attributeName: string, value: string) => string | undefined;
}

const RAW_TEXT = new Set([
  "script",
  "style",
  "xmp",
  "iframe",
  "noembed",
  "noframes",
  "noscript",
  "textarea",
  "title",
]);
const isLetter = (ch: string | undefined) => ch !== undefined && /[A-Za-z]/.test(ch);
const isSpace = (ch: string | undefined) => ch !== undefined && /[\t\n\f\r ]/.test(ch);

/** Index just past the `>` ending the tag that starts at `start`; quoted values may hold `>`. */
function tagEnd(html: string, start: number): number {
  let quote: string | null = null;
  for (let i = start + 1; i < html.length; i++) {
    const ch = html[i];
    if (quote) {
      if (ch === quote) quote = null;
    } else if (ch === '"' || ch === "'") {
      // Only a quote that opens an attribute value counts.
      if (html[i - 1] === "=" || (isSpace(html[i - 1]) && /=\s*$/.test(html.slice(start, i)))) quote = ch;
    } else if (ch === ">") return i + 1;
  }
  return html.length;
}

function rewriteStartTag(tag: string, handler: NonNullable<RewriteHandlers["attribute"]>): string {
  const nameMatch = /^<([A-Za-z][A-Za-z0-9-]*)/.exec(tag);
  if (!nameMatch) return tag;
  const tagName = (nameMatch[1] as string).toLowerCase();
  const attribute = /([^\s"'<>/=]+)(\s*=\s*)(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/g;
  attribute.lastIndex = nameMatch[0].length;
  let out = tag.slice(0, nameMatch[0].length);
  let at = nameMatch[0].length;
  for (let match = attribute.exec(tag); match; match = attribute.exec(tag)) {
    out += tag.slice(at, match.index);
    at = match.index + match[0].length;
    const value = match[3] ?? match[4] ?? match[5] ?? "";
    const replaced = handler(tagName, (match[1] as string).toLowerCase(), value);
    out +=
      replaced === undefined ? match[0] : `${match[1]}${match[2]}"${replaced.replaceAll('"', "&quot;")}"`;
  }
  return out + tag.slice(at);
}

export function rewriteHtml(html: string, handlers: RewriteHandlers): string {
  const text = handlers.text ?? ((segment: string) => segment);
  let lower: string | null = null;
  let out = "";
  let i = 0;
  while (i < html.length) {
    const lt = html.indexOf("<", i);
    if (lt < 0) {
      out += text(html.slice(i));
      break;
    }
    if (lt > i) out += text(html.slice(i, lt));
    if (html.startsWith("<!--", lt)) {
      const close = html.indexOf("-->", lt + 4);
      const end = close < 0 ? html.length : close + 3;
      out += html.slice(lt, end);
      i = end;
      continue;
    }
    const next = html[lt + 1];
    if (!isLetter(next) && next !== "/" && next !== "!" && next !== "?") {
      out += text("<");
      i = lt + 1;
      continue;
    }
    const end = tagEnd(html, lt);
    const tag = html.slice(lt, end);
    i = end;
    if (next === "/" || next === "!" || next === "?") {
      out += tag;
      continue;
    }
    out += handlers.attribute ? rewriteStartTag(tag, handlers.attribute) : tag;
    const name = (/^<([A-Za-z][A-Za-z0-9-]*)/.exec(tag)?.[1] ?? "").toLowerCase();
    if (RAW_TEXT.has(name) && !tag.endsWith("/>")) {
      lower ??= html.toLowerCase();
      const close = lower.indexOf(`</${name}`, i);
      const stop = close < 0 ? html.length : close;
      out += html.slice(i, stop);
      i = stop;
    }
  }
  return out;
}

export function escapeHtml(text: string): string {
  return text
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;")
    .replaceAll("'", "&#39;");
}

// Control characters and blanks inside a scheme are ignored by browsers ("java\tscript:"), so
// they are stripped before the scheme is read.
function schemeOf(url: string): string | null {
  let cleaned = "";
  for (const ch of url) if (ch > " " && ch !== "\u007f") cleaned += ch;
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(cleaned);
  return match ? (match[1] as string).toLowerCase() : null;
}

const LINK_SCHEMES = new Set(["http", "https", "mailto", "tel"]);

/** Links keep only web, mail and phone addresses; relative and scheme-less links are dropped too. */
export function isSafeLinkUrl(url: string): boolean {
  const scheme = schemeOf(url.trim());
  return scheme !== null && LINK_SCHEMES.has(scheme);
}

/** Images load only from the web or from an inline raster image. */
export function isSafeImageUrl(url: string): boolean {
  const trimmed = url.trim();
  const scheme = schemeOf(trimmed);
  if (scheme === "http" || scheme === "https") return true;
  return /^data:image\/(?:png|jpe?g|gif|webp|bmp|avif)[;,]/i.test(trimmed);
}

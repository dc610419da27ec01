import DOMPurify from "dompurify";

// A saved web page's HTML reduced to what a note can hold: text, structure, links and pictures.
// It is an allow-list, so markup nobody thought of is dropped rather than let through.

const ALLOWED_TAGS = [
  "a",
  "abbr",
  "article",
  "b",
  "blockquote",
  "br",
  "caption",
  "code",
  "dd",
  "del",
  "div",
  "dl",
  "dt",
  "em",
  "figcaption",
  "figure",
  "footer",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "header",
  "hr",
  "i",
  "img",
  "ins",
  "li",
  "mark",
  "ol",
  "p",
  "pre",
  "q",
  "s",
  "section",
  "small",
  "span",
  "strong",
  "sub",
  "sup",
  "table",
  "tbody",
  "td",
  "tfoot",
  "th",
  "thead",
  "time",
  "tr",
  "u",
  "ul",
];
const ALLOWED_ATTR = ["href", "src", "alt", "title", "colspan", "rowspan", "datetime", "width", "height"];
// Tested after DOMPurify strips whitespace and control characters, so "java\tscript:" cannot pass.
const LINK_SCHEMES = /^(?:https?|mailto):/i;
const PICTURE_SCHEMES = /^(?:https?:|data:image\/)/i;
// biome-ignore lint/suspicious/noControlCharactersInRegex: browsers drop these from a URL before reading its scheme.
const WHITESPACE = /[\u0000-\u0020\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000]/g;

let purifier: ReturnType<typeof DOMPurify> | null = null;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const made = DOMPurify(window);
  // DOMPurify lets `data:` through on pictures whatever it holds; only images may stay.
  made.addHook("afterSanitizeAttributes", (node) => {
    if (node.nodeName !== "IMG") return;
    const src = node.getAttribute("src");
    if (src !== null && !PICTURE_SCHEMES.test(src.replace(WHITESPACE, ""))) node.removeAttribute("src");
  });
  purifier = made;
  return made;
}

/** The cleaned inner HTML of the page's first `article`, else its body; empty on any failure. */
export function sanitizeClipHtml(html: string): string {
  try {
    const parsed = new DOMParser().parseFromString(html, "text/html");
    const root = parsed.querySelector("article") ?? parsed.body;
    if (!root) return "";
    return instance().sanitize(root.innerHTML, {
      ALLOWED_TAGS,
      ALLOWED_ATTR,
      ALLOWED_URI_REGEXP: LINK_SCHEMES,
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
      ADD_DATA_URI_TAGS: [],
    });
  } catch {
    return "";
  }
}

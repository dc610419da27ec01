import sanitizeHtml from "sanitize-html";

// An HTML body that came from outside the editor, made fit to store and send as e-mail: markup a
// mail client shows stays, and what runs, loads on its own or submits is dropped. Merge tokens stay
// where they stand; the send fills them and checks the addresses they make.

const STYLE_VALUE = /^(?!.*(?:url|expression|image-set|var)\s*\()[^;{}<>\\]*$/i;
const STYLE_PROPERTIES = [
  "color",
  "background-color",
  "font-family",
  "font-size",
  "font-style",
  "font-weight",
  "text-align",
  "text-decoration",
  "text-transform",
  "line-height",
  "letter-spacing",
  "vertical-align",
  "white-space",
  "width",
  "max-width",
  "min-width",
  "height",
  "display",
  "border",
  "border-top",
  "border-right",
  "border-bottom",
  "border-left",
  "border-collapse",
  "border-color",
  "border-radius",
  "border-style",
  "border-width",
  "margin",
  "margin-top",
  "margin-right",
  "margin-bottom",
  "margin-left",
  "padding",
  "padding-top",
  "padding-right",
  "padding-bottom",
  "padding-left",
];
const PRESENTATION = ["style", "align", "valign", "width", "height", "bgcolor", "border", "title", "dir"];
/**
 * A relative address against the base. Only the part before the first token is resolved, since the
 * URL parser would encode the braces; an address that begins with a token is the recipient's own.
 */
function absolute(value: string, baseUrl: string | undefined): string {
  const trimmed = value.trim();
  const token = trimmed.indexOf("{{");
  const head = token < 0 ? trimmed : trimmed.slice(0, token);
  if (!baseUrl || head === "" || head.startsWith("#")) return value;
  try {
    return new URL(head, baseUrl).href + (token < 0 ? "" : trimmed.slice(token));
  } catch {
    return value;
  }
}

/** `html` cleaned for e-mail, its relative links and images made absolute against `baseUrl`. */
export function emailFitHtml(html: string, baseUrl?: string): string {
  const resolve = (attribute: "href" | "src") => (tagName: string, attribs: sanitizeHtml.Attributes) => {
    const value = attribs[attribute];
    return {
      tagName,
      attribs: value === undefined ? attribs : { ...attribs, [attribute]: absolute(value, baseUrl) },
    };
  };
  return sanitizeHtml(html, {
    allowedTags: [...sanitizeHtml.defaults.allowedTags, "img", "font", "center", "u", "s"],
    disallowedTagsMode: "discard",
    allowedAttributes: {
      "*": PRESENTATION,
      a: [...PRESENTATION, "href", "name", "target", "rel"],
      img: [...PRESENTATION, "src", "alt"],
      font: [...PRESENTATION, "color", "face", "size"],
      table: [...PRESENTATION, "cellpadding", "cellspacing"],
      td: [...PRESENTATION, "colspan", "rowspan"],
      th: [...PRESENTATION, "colspan", "rowspan"],
    },
    allowedStyles: { "*": Object.fromEntries(STYLE_PROPERTIES.map((name) => [name, [STYLE_VALUE]])) },
    allowedSchemes: ["http", "https", "mailto", "tel"],
    allowedSchemesByTag: { img: ["http", "https"] },
    allowProtocolRelative: false,
    transformTags: { a: resolve("href"), img: resolve("src") },
  });
}

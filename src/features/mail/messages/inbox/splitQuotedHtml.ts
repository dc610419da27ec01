// A received message's own text apart from the earlier mail it quotes, so a conversation shows
// each reply without repeating the messages above it.

export interface SplitMessageHtml {
  mainHtml: string;
  quotedHtml: string | null;
}

// Tried in order; the first that finds an element marks where the quoted history is.
const QUOTE_SELECTORS = [
  ".moz-cite-prefix",
  ".gmail_quote",
  'blockquote[type="cite"]',
  ".yahoo_quoted",
  "body > blockquote:last-child",
];

export function splitQuotedHtml(html: string | null | undefined): SplitMessageHtml {
  if (!html) return { mainHtml: "", quotedHtml: null };
  if (typeof DOMParser === "undefined") return { mainHtml: html, quotedHtml: null };
  // A parsed document has no window: nothing in it runs or loads.
  const doc = new DOMParser().parseFromString(html, "text/html");
  let found: Element | null = null;
  for (const selector of QUOTE_SELECTORS) {
    found = doc.body.querySelector(selector);
    if (found) break;
  }
  if (!found) return { mainHtml: html, quotedHtml: null };
  const quoted = [found];
  // The line introducing a quote takes everything after it along.
  if (found.classList.contains("moz-cite-prefix"))
    for (let next = found.nextElementSibling; next; next = next.nextElementSibling) quoted.push(next);
  const quotedHtml = quoted.map((element) => element.outerHTML).join("");
  for (const element of quoted) element.remove();
  const styles = [...doc.head.querySelectorAll("style")].map((style) => style.outerHTML).join("");
  return { mainHtml: styles + doc.body.innerHTML, quotedHtml };
}

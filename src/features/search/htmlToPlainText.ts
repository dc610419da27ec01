const BLOCK_ELEMENTS = "br, p, div, li, tr, h1, h2, h3, h4, h5, h6";

/** A meeting description as plain text: HTML is reduced to its words, plain text only trimmed. */
export function htmlToPlainText(text: string, parser: DOMParser = new DOMParser()): string {
  if (!text.includes("<") && !text.includes("&")) return text.trim();
  const document = parser.parseFromString(text, "text/html");
  const elements = [...document.querySelectorAll("*")].filter(
    (element) => !["HTML", "HEAD", "BODY"].includes(element.tagName),
  );
  // Angle brackets around something that is no HTML element ("<tbd>") are plain text.
  const known = elements.some((element) => !(element instanceof HTMLUnknownElement));
  if (!known && text.includes("<")) return text.trim();
  for (const element of document.querySelectorAll("script, style, head")) element.remove();
  for (const element of document.querySelectorAll(BLOCK_ELEMENTS)) element.after(" ");
  return (document.body?.textContent ?? "").replace(/\s+/g, " ").trim();
}

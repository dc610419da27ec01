import { escapeHtml } from "./rewriteHtml.ts";

// A signature made of editor blocks as the HTML a mail account's settings hold: one paragraph
// per block of text, everything escaped.

export function signatureHtml(body: unknown): string {
  if (typeof body === "string") return body;
  if (!Array.isArray(body)) return "";
  const lines: string[] = [];
  for (const block of body) {
    const content = (block as { content?: unknown }).content;
    if (!Array.isArray(content)) continue;
    const text = content
      .map((item) =>
        typeof item === "string"
          ? item
          : typeof (item as { text?: unknown }).text === "string"
            ? (item as { text: string }).text
            : "",
      )
      .join("");
    lines.push(`<p>${escapeHtml(text)}</p>`);
  }
  return lines.join("");
}

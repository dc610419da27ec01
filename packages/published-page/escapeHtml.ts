const SPECIAL = /[&<>"']/;

/** Every text and attribute value a page document takes from data goes through this. */
export function escapeHtml(text: string): string {
  // Most texts hold nothing to escape; testing first spares building a new string for them.
  if (!SPECIAL.test(text)) return text;
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

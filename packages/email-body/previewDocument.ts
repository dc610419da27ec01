// The document a raw HTML preview frame is given as text. Its policy allows no script, frame,
// object or form, whatever the stored HTML carries; the frame's sandbox says the same again.

const PREVIEW_CSP =
  "default-src 'none'; img-src http: https: data:; style-src 'unsafe-inline'; font-src http: https: data:; script-src 'none'; frame-src 'none'; child-src 'none'; object-src 'none'; form-action 'none'; base-uri 'none'";

const BASE_RULES =
  "html,body{margin:0;padding:0;background:#fff;color:#111;font-family:-apple-system,BlinkMacSystemFont,'Segoe UI',Helvetica,Arial,sans-serif;font-size:14px;line-height:1.4}img{max-width:100%;height:auto}";

export function previewDocument(html: string, headCss = ""): string {
  const extra = headCss.includes("<") ? "" : headCss;
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${PREVIEW_CSP}"><base target="_blank"><style>${BASE_RULES}${extra}</style></head><body>${html}</body></html>`;
}

/** Where a click on a link in a fitted preview may go; null for anything but web, mail, phone or text. */
export function previewLinkTarget(href: string): string | null {
  let target = href.trim();
  if (target.startsWith("//")) target = `https:${target}`;
  return /^(?:https?|mailto|tel|sms):/i.test(target) ? target : null;
}

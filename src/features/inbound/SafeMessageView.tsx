import { useMemo } from "react";

export interface SafeMessageViewProps {
  html: string;
  messageId: string;
  mailboxId: string;
  senderEmail?: string | null;
  expectedUserId: string;
  title: string;
  plainTextFallback?: string;
  /** "cid:" references mapped to addresses the message's inline images load from. */
  cidUrls?: ReadonlyMap<string, string>;
  hideAppearanceControl?: boolean;
}

const escapeAttribute = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");

/**
 * The document a message's HTML is shown in: scripts never run (the frame is sandboxed without
 * them), nothing loads from the network (remote images would tell the sender the mail was read),
 * and links open outside the frame.
 */
export function messageDocument(html: string, cidUrls: ReadonlyMap<string, string> = new Map()): string {
  let body = html;
  for (const [cid, url] of cidUrls) {
    const safe = /^(data:image\/|blob:)/i.test(url) ? url : "";
    body = body.split(`cid:${cid}`).join(safe);
  }
  const policy = "default-src 'none'; style-src 'unsafe-inline'; img-src data: blob:; font-src data:";
  return `<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}"><base target="_blank"><style>body{margin:0;font:14px/1.5 system-ui,sans-serif;color:#1c1c1c;word-break:break-word}img{max-width:100%;height:auto}</style></head><body>${body}</body></html>`;
}

export function SafeMessageView({
  html,
  messageId,
  title,
  plainTextFallback,
  cidUrls,
}: SafeMessageViewProps) {
  const document = useMemo(() => messageDocument(html, cidUrls), [html, cidUrls]);
  if (!html.trim()) {
    return plainTextFallback ? <pre className="text-sm whitespace-pre-wrap">{plainTextFallback}</pre> : null;
  }
  return (
    <iframe
      key={messageId}
      title={title}
      sandbox="allow-popups allow-popups-to-escape-sandbox"
      referrerPolicy="no-referrer"
      srcDoc={document}
      className="h-80 w-full rounded-md border border-subtle bg-white"
    />
  );
}

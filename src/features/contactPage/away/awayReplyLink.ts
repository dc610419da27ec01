// Only an https link to the web mail host opens as an automatic reply.

const REPLY_WEB_MAIL_HOST = "mail.google.com";
export const REPLY_UNAVAILABLE = "This reply is no longer available.";

/** The link to open, or the sentence to show instead. */
export function checkAwayReplyLink(url: string): { ok: true; url: string } | { ok: false; message: string } {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : REPLY_UNAVAILABLE };
  }
  if (parsed.protocol !== "https:" || parsed.hostname !== REPLY_WEB_MAIL_HOST)
    return { ok: false, message: REPLY_UNAVAILABLE };
  return { ok: true, url: parsed.href };
}

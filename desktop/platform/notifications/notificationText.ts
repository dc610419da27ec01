// The texts a notification server is given. D-Bus strings cannot carry every character (a lone
// surrogate does not encode, NUL ends a string in most servers), and a server with body markup
// reads "<" and "&" as markup, so mail subjects and meeting titles are cleaned, cut and escaped.

export const SUMMARY_MAX = 200;
export const BODY_MAX = 1_000;

// C0 controls but tab and line breaks, U+FFFE, U+FFFF and lone surrogates.
function keeps(code: number): boolean {
  return (
    code === 0x09 || code === 0x0a || code === 0x0d || (code >= 0x20 && code !== 0xfffe && code !== 0xffff)
  );
}

export function withoutUnsendable(text: string): string {
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text.slice(i, i + 2);
        i++;
      }
      continue;
    }
    if (code >= 0xdc00 && code <= 0xdfff) continue;
    if (keeps(code)) out += text[i];
  }
  return out;
}

/** At most `max` characters: longer texts keep their start and end in "…"; pairs stay whole. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end).trimEnd()}…`;
}

export function escapeBodyMarkup(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

export interface NotificationTexts {
  summary: string;
  body: string;
}

/** The summary and body to send; the subtitle, which the protocol lacks, is the body's last line. */
export function notificationTexts(
  options: { title: string; subtitle?: string; body?: string },
  markup: boolean,
): NotificationTexts {
  const summary = cutText(withoutUnsendable(options.title).trim(), SUMMARY_MAX);
  const lines = [options.body, options.subtitle]
    .map((line) => withoutUnsendable(line ?? "").trim())
    .filter((line) => line !== "");
  const body = cutText(lines.join("\n"), BODY_MAX);
  // The summary is plain text for every server; only the body is read as markup.
  return { summary, body: markup ? escapeBodyMarkup(body) : body };
}

// The small Markdown subset messages are written in: paragraphs, bullet and numbered lists, and
// inline code, bold, italic and links. Tokens do not nest; anything else stays text.

export type SupportMarkdownBlock =
  | { kind: "paragraph"; lines: string[] }
  | { kind: "bullets"; items: string[] }
  | { kind: "numbered"; items: string[] };

/**
 * Plain text is gathered until a token interrupts it, so two text entries do not follow each
 * other.
 */
export type SupportInline =
  | { kind: "text"; text: string }
  | { kind: "code" | "bold" | "italic"; text: string }
  | { kind: "link"; text: string; href: string };

/**
 * White space must follow the marker, so a line starting with "**bold**" is not taken for a list
 * item.
 */
const BULLET = /^\s*[-*+]\s+(.*)$/;
/**
 * The number itself is dropped; "3. x" and "9) y" become two items of one list.
 */
const NUMBERED = /^\s*\d{1,9}[.)]\s+(.*)$/;

/**
 * Builds blocks line by line, where the last block decides whether a line continues it or starts a
 * new one.
 */
export function parseSupportMarkdown(markdown: string): SupportMarkdownBlock[] {
  const blocks: SupportMarkdownBlock[] = [];
  // A line holding only a backslash comes out empty here and counts as a blank one.
  for (const raw of markdown.replace(/\r\n/g, "\n").split("\n")) {
    // The composer writes a line break inside a paragraph as a backslash at the line's end.
    const line = raw.replace(/\s+$/, "").replace(/(?<!\\)\\$/, "");
    const last = blocks.at(-1);
    if (line === "") {
      // An empty paragraph marks the break, so the next plain line fills it instead of joining the
      // text above. Further blanks add no second one.
      if (last?.kind === "paragraph" && last.lines.length > 0) blocks.push({ kind: "paragraph", lines: [] });
      continue;
    }
    const bullet = BULLET.exec(line);
    const numbered = bullet ? null : NUMBERED.exec(line);
    if (bullet || numbered) {
      const kind = bullet ? "bullets" : "numbered";
      const item = (bullet ?? numbered)?.[1] ?? "";
      if (last?.kind === kind) last.items.push(item);
      else blocks.push({ kind, items: [item] });
      continue;
    }
    if (last?.kind === "paragraph") last.lines.push(line);
    else blocks.push({ kind: "paragraph", lines: [line] });
  }
  // Drops break markers left unfilled at the end or before a list.
  return blocks.filter((block) => block.kind !== "paragraph" || block.lines.length > 0);
}

/** Links may lead to web pages and mail addresses only. */
export function isSupportLinkAllowed(href: string): boolean {
  // A relative address has no scheme, so the URL constructor throws and the link is refused.
  try {
    return ["http:", "https:", "mailto:"].includes(new URL(href).protocol);
  } catch {
    return false;
  }
}

/**
 * The order of the groups must match the destructuring in the inline parser, and matchAll throws
 * without the global flag.
 */
const TOKEN = /`([^`]+)`|\*\*([^*]+)\*\*|\*([^*]+)\*|_([^_]+)_|\[([^\]]*)\]\(([^)\s]+)\)/g;

export function parseSupportInline(text: string): SupportInline[] {
  const out: SupportInline[] = [];
  let plain = "";
  let at = 0;
  const flush = () => {
    if (plain !== "") out.push({ kind: "text", text: plain });
    plain = "";
  };
  for (const match of text.matchAll(TOKEN)) {
    plain += text.slice(at, match.index);
    at = match.index + match[0].length;
    const [whole, code, bold, star, underscore, label, href] = match;
    if (code !== undefined) {
      flush();
      out.push({ kind: "code", text: code });
    } else if (bold !== undefined) {
      flush();
      out.push({ kind: "bold", text: bold });
    } else if (star !== undefined || underscore !== undefined) {
      flush();
      out.push({ kind: "italic", text: star ?? underscore ?? "" });
    } else if (href !== undefined && isSupportLinkAllowed(href)) {
      flush();
      // An empty label is a string and not undefined, so only "||" makes the address stand in for
      // it.
      out.push({ kind: "link", text: label || href, href });
    } else {
      // A refused link keeps its source text and joins the plain text around it.
      plain += whole;
    }
  }
  plain += text.slice(at);
  flush();
  return out;
}

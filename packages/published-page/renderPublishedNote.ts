import { escapeHtml as e } from "./escapeHtml.ts";
import { sanitizeUrl } from "./pageLinks.ts";
import { assertSafeThemeTokens, resolvePageTheme, themePreset } from "./pageThemes.ts";
import { notesPageHead, notesPagesCss } from "./renderNotesDirectory.ts";
import { formatShortDate, renderPageFooter } from "./renderPublishedPage.ts";

// A note as its public page shows it: the note's document written as plain HTML. Only text,
// its simple marks and safe links pass; mentions show their names, and everything that lives
// only in the app (captures, transcripts, spreadsheets) is left out.

interface DocNode {
  type?: string;
  text?: string;
  attrs?: Record<string, unknown>;
  marks?: { type?: string; attrs?: Record<string, unknown> }[];
  content?: DocNode[];
}

const LIST_TAGS: Readonly<Record<string, string>> = {
  bulletListItem: "ul",
  numberedListItem: "ol",
  checkListItem: 'ul class="checklist"',
  toggleListItem: "ul",
};

function inline(nodes: readonly DocNode[] | undefined): string {
  return (nodes ?? [])
    .map((node) => {
      if (node.type === "hardBreak") return "<br>";
      if (node.type === "text") {
        let html = e(node.text ?? "");
        for (const mark of node.marks ?? []) {
          if (mark.type === "bold") html = `<strong>${html}</strong>`;
          else if (mark.type === "italic") html = `<em>${html}</em>`;
          else if (mark.type === "underline") html = `<u>${html}</u>`;
          else if (mark.type === "strike") html = `<s>${html}</s>`;
          else if (mark.type === "code") html = `<code>${html}</code>`;
          else if (mark.type === "link") {
            const href = sanitizeUrl(String(mark.attrs?.href ?? ""));
            if (href) html = `<a href="${e(href)}" rel="noopener nofollow ugc">${html}</a>`;
          }
        }
        return html;
      }
      if (node.type === "noteTag") return e(`#${String(node.attrs?.tag ?? node.attrs?.label ?? "")}`);
      // A mention names its contact, group, company, task or note, and links nowhere.
      const attrs = node.attrs ?? {};
      const label = Object.entries(attrs).find(
        ([key, value]) => /(Name|Title)$/.test(key) && typeof value === "string",
      )?.[1];
      return typeof label === "string" ? e(label) : inline(node.content);
    })
    .join("");
}

/** The inner content of one block's own part (its blockContent node). */
function blockContent(node: DocNode): string {
  const text = inline(node.content);
  switch (node.type) {
    case "paragraph":
      return `<p>${text}</p>`;
    case "heading": {
      const level = Math.min(4, Math.max(2, Number(node.attrs?.level ?? 1) + 1));
      return `<h${level}>${text}</h${level}>`;
    }
    case "quote":
      return `<blockquote>${text}</blockquote>`;
    case "codeBlock":
      return `<pre><code>${text}</code></pre>`;
    case "divider":
      return "<hr>";
    case "table":
      return `<table>${(node.content ?? [])
        .map(
          (row) =>
            `<tr>${(row.content ?? [])
              .map((cell) => {
                const tag = cell.type === "tableHeader" ? "th" : "td";
                return `<${tag}>${(cell.content ?? []).map((p) => inline(p.content)).join("<br>")}</${tag}>`;
              })
              .join("")}</tr>`,
        )
        .join("")}</table>`;
    default:
      return "";
  }
}

/** A group of blocks, consecutive list items of one kind gathered into one list. */
function group(containers: readonly DocNode[] | undefined): string {
  let html = "";
  let openList: string | null = null;
  for (const container of containers ?? []) {
    const [content, children] = container.type === "blockContainer" ? (container.content ?? []) : [container];
    if (!content) continue;
    const nested = children?.type === "blockGroup" ? group(children.content) : "";
    const listTag = content.type ? LIST_TAGS[content.type] : undefined;
    if (listTag !== openList) {
      if (openList) html += `</${openList.split(" ")[0]}>`;
      if (listTag) html += `<${listTag}>`;
      openList = listTag ?? null;
    }
    if (listTag) {
      const done = content.type === "checkListItem" && content.attrs?.checked === true;
      const mark = content.type === "checkListItem" ? `<span>${done ? "☑" : "☐"}</span>` : "";
      html += `<li${done ? ' class="done"' : ""}>${mark}<span>${inline(content.content)}${nested}</span></li>`;
    } else html += blockContent(content) + nested;
  }
  if (openList) html += `</${openList.split(" ")[0]}>`;
  return html;
}

/** The note's document, given as its JSON text, written as HTML; nothing for a text that does not parse. */
export function noteDocHtml(docJson: string | null): string {
  if (!docJson) return "";
  let doc: DocNode;
  try {
    doc = JSON.parse(docJson) as DocNode;
  } catch {
    return "";
  }
  const root = doc.content?.[0]?.type === "blockGroup" ? doc.content[0].content : doc.content;
  return group(root);
}

export interface PublishedNoteRenderInput {
  themePresetId: string;
  handle: string;
  siteOrigin: string;
  slug: string;
  title: string;
  summary?: string;
  publishedAt: string | number;
  bodyHtml: string;
}

/** A published note's own page, in the directory's theme; `bodyHtml` comes from `noteDocHtml`. */
export function renderPublishedNotePage(input: PublishedNoteRenderInput): string {
  const theme = resolvePageTheme({ links: [] }, input.siteOrigin, themePreset(input.themePresetId));
  assertSafeThemeTokens(theme);
  const canonical = `${input.siteOrigin}/${input.handle}/notes/${encodeURIComponent(input.slug)}`;
  const head = notesPageHead({
    title: input.title,
    description: input.summary || input.title,
    canonical,
    css: notesPagesCss(theme),
  });
  const date = formatShortDate(input.publishedAt);
  const handle = e(input.handle);
  return `<!DOCTYPE html><html lang="en"><head>${head}</head><body data-theme="${e(theme.id)}"><main><header><a class="back" href="/${handle}/notes">← Notes</a></header><h1>${e(input.title)}</h1>${date ? `<p class="note-card-date">${e(date)}</p>` : ""}<article class="note-body">${input.bodyHtml}</article>${renderPageFooter(input.siteOrigin, canonical, true, true)}</main></body></html>`;
}

/*
 * Builds the public list of a person's notes as one HTML string, and supplies the stylesheet and
 * head that a single note's page uses too. renderNotesDirectoryPage resolves the preset, checks
 * its tokens, and only then lets notesPagesCss write them into the style element. Text stays raw
 * until it is placed in markup, where it is escaped once; notesPageHead escapes its own text
 * inputs, so callers hand them over unescaped.
 */
import { escapeHtml as e } from "./escapeHtml.ts";
import { assertSafeThemeTokens, type PageTheme, resolvePageTheme, themePreset } from "./pageThemes.ts";
import { formatShortDate, renderPageFooter } from "./renderPublishedPage.ts";

export interface NotesDirectoryRenderInput {
  themePresetId: string;
  handle: string;
  siteOrigin: string;
  directory: { title: string; description?: string };
  notes: { slug: string; title: string; summary?: string; publishedAt: string | number }[];
}

/** The stylesheet of the notes directory and of a published note's own page. */
export function notesPagesCss(theme: PageTheme): string {
  const t = theme.tokens;
  // A missing border or shadow is undefined and is filtered out, so no empty declaration is
  // written. Meadow gives background:#ffffff;color:#064e3b;border:1px solid #047857.
  const card = [
    `background:${t.cardBg}`,
    `color:${t.cardText}`,
    t.buttonBorder && `border:${t.buttonBorder}`,
    t.buttonShadow && `box-shadow:${t.buttonShadow}`,
  ]
    .filter(Boolean)
    .join(";");
  return [
    "html{color-scheme:light}",
    `body{margin:0;background:${t.pageBg};color:${t.textColor};font-family:${t.fontFamily};line-height:1.6}`,
    "main{max-width:680px;margin:0 auto;padding:48px 16px}",
    `.back,.page-desc,.note-card-summary,.empty{color:${t.mutedColor}}`,
    ".back{text-decoration:none}",
    `.note-card-date,footer{color:${t.badgeColor};font-size:13px}`,
    ".notes-list{display:flex;flex-direction:column;gap:12px;margin-top:24px}",
    `.note-card{display:block;padding:16px;border-radius:12px;text-decoration:none;transition:transform .15s;${card}}`,
    ".note-card:hover{transform:translateY(-2px)}",
    ".note-card-title{font-weight:600}",
    "footer{margin-top:40px}",
    "footer a{color:inherit}",
    ".note-body p{margin:0 0 1em}",
    ".note-body h2,.note-body h3,.note-body h4{line-height:1.3;margin:1.5em 0 .5em}",
    ".note-body ul,.note-body ol{padding-left:1.5em}",
    ".note-body ul.checklist{list-style:none;padding-left:0}",
    ".note-body ul.checklist li{display:grid;grid-template-columns:1.5em 1fr}",
    `.note-body ul.checklist li.done{color:${t.mutedColor};text-decoration:line-through}`,
    `.note-body blockquote{margin:1em 0;padding:8px 16px;background:${t.cardBg};border-radius:8px}`,
    `.note-body code{font-family:ui-monospace,monospace;background:${t.cardBg};padding:0 4px;border-radius:4px}`,
    `.note-body table{border-collapse:collapse}.note-body td,.note-body th{border:1px solid ${t.mutedColor};padding:4px 8px}`,
    `.note-body a{color:${t.textColor}}`,
  ].join("\n");
}

/**
 * css is the one input inserted as it is, because entities are not decoded inside a style element.
 * The theme therefore has to pass assertSafeThemeTokens before its stylesheet gets here.
 */
export function notesPageHead(input: {
  title: string;
  description: string;
  canonical: string;
  css: string;
}): string {
  return [
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${e(input.title)}</title>`,
    `<meta name="description" content="${e(input.description)}">`,
    `<link rel="canonical" href="${e(input.canonical)}">`,
    '<meta property="og:type" content="website">',
    `<meta property="og:title" content="${e(input.title)}">`,
    `<meta property="og:description" content="${e(input.description)}">`,
    `<meta property="og:url" content="${e(input.canonical)}">`,
    '<meta name="twitter:card" content="summary">',
    `<style>${input.css}</style>`,
  ].join("");
}

export function renderNotesDirectoryPage(input: NotesDirectoryRenderInput): string {
  const preset = themePreset(input.themePresetId);
  // An empty configuration has no appearance settings, so the preset's tokens come through
  // unchanged and pageBackground equals the pageBg that the stylesheet uses. The origin only
  // matters for a background image, which cannot occur here.
  const theme = resolvePageTheme({ links: [] }, input.siteOrigin, preset);
  assertSafeThemeTokens(theme);
  const { title, description } = input.directory;
  // Left unescaped, since notesPageHead escapes it for its attributes.
  const canonical = `${input.siteOrigin}/${input.handle}/notes`;
  const handle = e(input.handle);
  // Cards keep the order of input.notes; nothing is sorted here. An empty summary or date drops
  // its whole element. The slug is percent-encoded first, so "a b" becomes a%20b and a slash
  // cannot add a path segment, and the result is then escaped for the attribute.
  const cards = input.notes.map((note) => {
    const summary = note.summary ? `<div class="note-card-summary">${e(note.summary)}</div>` : "";
    const date = formatShortDate(note.publishedAt);
    return `<a class="note-card" href="/${handle}/notes/${e(encodeURIComponent(note.slug))}"><div class="note-card-title">${e(note.title)}</div>${summary}${date ? `<div class="note-card-date">${e(date)}</div>` : ""}</a>`;
  });
  const list =
    cards.length > 0
      ? `<div class="notes-list">${cards.join("")}</div>`
      : '<p class="empty">No notes published yet</p>';
  // An empty description counts as missing and the title stands in for it, but only in the head:
  // the visible page-desc paragraph is left out.
  const head = notesPageHead({
    title,
    description: description || title,
    canonical,
    css: notesPagesCss(theme),
  });
  return `<!DOCTYPE html><html lang="en"><head>${head}</head><body data-theme="${e(theme.id)}"><main><header><a class="back" href="/${handle}">← @${handle}</a></header><h1>${e(title)}</h1>${description ? `<p class="page-desc">${e(description)}</p>` : ""}${list}${renderPageFooter(input.siteOrigin, canonical, true, true)}</main></body></html>`;
}

/*
 * Builds a complete HTML document, styles included, as one string from the data of a contact sync
 * digest. Sections are turned into markup first, then set into the page template between the intro
 * and the footer.
 */
import type { ContactSyncDigestPreview } from "@halverine/api-contract";

/**
 * Writes each matched character as a numeric entity from its char code: < has code 60 and becomes
 * &#60;. A single pass means the & of an inserted entity is not escaped again.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/** The contact sync digest as its recipient would see it; every text from the data is escaped. */
export function renderDigestEmailPreview(preview: ContactSyncDigestPreview): string {
  // The declared type isn't checked at run time, so data without a section list stops here with a
  // clear message.
  if (!preview || !Array.isArray(preview.sections)) throw new Error("The digest preview has no sections.");
  const sections = preview.sections
    .map((section) => {
      // Already markup made of escaped pieces, so it must go into the section as it is.
      const items =
        section.items.length === 0
          ? `<p class="empty">${escapeHtml(section.emptyText)}</p>`
          : `<ul>${section.items
              .map(
                (item) =>
                  `<li><strong>${escapeHtml(item.title)}</strong> <span>${escapeHtml(item.detail)}</span></li>`,
              )
              .join("")}</ul>`;
      return `<section><h2>${escapeHtml(section.heading)}</h2>${items}</section>`;
    })
    .join("");
  return `<!doctype html><html><head><meta charset="utf-8"><style>
body{margin:0;padding:24px;background:#f5f5f4;font:14px/1.5 system-ui,sans-serif;color:#1c1917}
main{max-width:520px;margin:0 auto;background:#fff;border-radius:12px;padding:28px;border:1px solid #e7e5e4}
h1{font-size:20px;margin:0 0 4px}h2{font-size:15px;margin:20px 0 8px}p{margin:0}
.intro{color:#57534e}.empty{color:#78716c}ul{margin:0;padding-left:18px}li span{color:#57534e}
footer{margin-top:28px;padding-top:12px;border-top:1px solid #e7e5e4;font-size:12px;color:#78716c}
</style><title>${escapeHtml(preview.subject)}</title></head><body><main>
<h1>${escapeHtml(preview.greeting)}</h1><p class="intro">${escapeHtml(preview.intro)}</p>${sections}
<footer>${escapeHtml(preview.footer)}</footer></main></body></html>`;
}

/*
 * Builds the complete HTML text of a contact page by joining strings. renderPublishedPage drives
 * everything: it resolves and checks the theme, derives names, addresses and layout choices, then
 * fills the head, the main column and the body in that order. Names, headline and title stay raw
 * in variables and are escaped with e where they enter markup, so a new use of them must escape
 * them too. The bot-check script is drawn by whichever part needs it first, which is why the lead
 * form and custom forms are built before the connect card. Two module-level maps, for dates and
 * stylesheets, outlive a single render and are emptied when full.
 */
import { format } from "date-fns/format";
import { getDaysInMonth } from "date-fns/getDaysInMonth";
import { escapeHtml as e } from "./escapeHtml.ts";
import { CONTACT_ICONS } from "./pageIcons.ts";
import { isSocialProfile, parseLinkAddress, sanitizeUrl, siteOf, socialIconFor } from "./pageLinks.ts";
import {
  type FormDefinition,
  type FormFieldDefinition,
  LEAD_FIELD_KEYS,
  type LeadFieldKey,
  type PageLink,
  type PageProjection,
  type PageRenderInput,
} from "./pageModel.ts";
import { projectionDisplayName } from "./pageProjection.ts";
import { pageStylesheet } from "./pageStylesheet.ts";
import { assertSafeThemeTokens, cssUrl, resolveCdnImage, resolvePageTheme } from "./pageThemes.ts";

/** The bot check's widget script, served by the site itself. */
export const BOT_CHECK_SCRIPT_PATH = "/_hv/bot-check.js";
export const PRODUCT_NAME = "Halverine";

/**
 * The Record type demands a label for each lead field key, so a key added to the model fails to
 * compile until it is named here. leadForm puts these labels into markup unescaped, so they must
 * stay plain constant text.
 */
const LEAD_LABELS: Record<LeadFieldKey, string> = {
  name: "Name",
  email: "Email",
  phone: "Phone",
  company: "Company",
  message: "Message",
};

/**
 * Formatting in UTC keeps the calendar day of a date-only string, which JavaScript reads as UTC
 * midnight: "2024-03-05" gives "Mar 5, 2024" whatever zone the server runs in.
 */
const DATE = new Intl.DateTimeFormat("en-US", {
  year: "numeric",
  month: "short",
  day: "numeric",
  timeZone: "UTC",
});
/** The month of a month-day, read in a leap year so that February 29 is a day it has. */
const monthOfLeapYear = (month: number) => new Date(2000, month - 1, 1);

/**
 * Holds failed parses as undefined too. A Map tells the number 5 from the string "5", which
 * matters because Date reads them as different moments.
 */
const formattedDates = new Map<string | number, string | undefined>();

/**
 * Gives undefined for anything but a string or number, and for a value Date can't parse, so
 * callers can leave the date out with a simple truth test.
 */
export function formatShortDate(value: unknown): string | undefined {
  if (typeof value !== "string" && typeof value !== "number") return undefined;
  // Asks has rather than comparing the result of get with undefined, because undefined is itself a
  // cached answer for an unreadable date.
  if (formattedDates.has(value)) return formattedDates.get(value);
  const date = new Date(value);
  const text = Number.isNaN(date.getTime()) ? undefined : DATE.format(date);
  // Empties the whole map before adding to a full one, so it holds 256 entries at most and no
  // per-entry bookkeeping is needed.
  if (formattedDates.size >= 256) formattedDates.clear();
  formattedDates.set(value, text);
  return text;
}

/** "04-17" as "April 17"; a day the month never has gives nothing. */
export function formatMonthDay(monthDay: string): string | undefined {
  const [m, d] = monthDay.split("-").map(Number);
  // A missing or non-numeric part becomes undefined or NaN, and both fail the truth tests, as does
  // zero. The month must be a whole number from 1 to 12 before it is used to build a date.
  if (!m || !d || !Number.isInteger(m) || m < 1 || m > 12) return undefined;
  const month = monthOfLeapYear(m);
  // With "02-29" the leap-year February has 29 days, so the result is "February 29"; "04-31" fails
  // because 31 is more than April's 30.
  return d <= getDaysInMonth(month) ? `${format(month, "MMMM")} ${d}` : undefined;
}

/**
 * The visible name, with the nickname added only when there is a given name or surname to stand
 * before it: "Ann", "Lee" and "Al" give "Ann Lee (Al)". Otherwise the choice falls to
 * projectionDisplayName, which the structured data uses directly, so the two names can differ.
 */
function pageName(p: PageProjection): string {
  const name = [p.givenName, p.surname].filter(Boolean).join(" ");
  if (name !== "" && p.nickname) return `${name} (${p.nickname})`;
  return projectionDisplayName(p);
}

/**
 * Empty parts are dropped before joining, so "CTO" alone has no stray "@", while "CTO", "Acme" and
 * "Sales" give "CTO @ Acme · Sales". Callers treat an empty result as no headline.
 */
function headlineOf(p: PageProjection): string {
  const head = [p.jobTitle, p.companyName].filter(Boolean).join(" @ ");
  return p.departmentName ? `${head} · ${p.departmentName}` : head;
}

/**
 * Neither path nor attrs is escaped here, so callers must pass fixed icon data. The drawing is
 * hidden from assistive technology, so a link made only of an icon needs its own aria-label.
 */
const svg = (path: string, attrs = "") =>
  `<svg viewBox="0 0 24 24" focusable="false" aria-hidden="true"${attrs}><path d="${path}"/></svg>`;

/**
 * Produces the structured data as JSON ready to sit inside a script element. Optional properties
 * are added only when they have a value, and only the first address is used.
 */
export function buildPersonJsonLd(p: PageProjection, canonical: string, links: readonly PageLink[]): string {
  const data: Record<string, unknown> = {
    "@context": "https://schema.org",
    "@type": "Person",
    name: projectionDisplayName(p),
    url: canonical,
  };
  if (p.jobTitle) data.jobTitle = p.jobTitle;
  if (p.companyName) data.worksFor = { "@type": "Organization", name: p.companyName };
  if (p.photoUrl) data.image = p.photoUrl;
  if (p.addresses[0]) data.address = p.addresses[0].value;
  // A link has to be typed as social and also be recognised by its address, so a wrongly typed
  // link doesn't claim to be the same person. Addresses that sanitizeUrl turns down are dropped.
  const sameAs = links
    .filter((link) => link.type === "social" && isSocialProfile(link.url))
    .map((link) => sanitizeUrl(link.url))
    .filter((url): url is string => url !== undefined);
  if (sameAs.length > 0) data.sameAs = sameAs;
  // Script content ends at the first closing tag, even inside a JSON string. Writing each "<" as a
  // JSON escape prevents that, and a JSON parser still reads back the same text. HTML escaping
  // would not do, since entities aren't decoded inside script elements.
  return JSON.stringify(data).replace(/</g, "\\u003c");
}

/**
 * Badge and report link are independent, and the footer element is drawn even when both are off.
 * If siteOrigin can't be sanitised, the badge falls back to plain text and the report link is left
 * out, as it has nowhere to point.
 */
export function renderPageFooter(
  siteOrigin: string,
  canonical: string,
  showBadge: boolean,
  showReport: boolean,
): string {
  const parts: string[] = [];
  const site = sanitizeUrl(siteOrigin);
  if (showBadge) {
    const brand = site ? `<a href="${e(site)}" rel="noopener">${PRODUCT_NAME}</a>` : PRODUCT_NAME;
    parts.push(`Made with ❤\uFE0F from ${brand}`);
  }
  if (showReport && site) {
    // The site's report form lives at a reserved handle, so no page can stand in its place.
    const report = `${new URL("/abuse", site).href}?url=${encodeURIComponent(canonical)}`;
    parts.push(`<a href="${e(report)}" rel="noopener">Report</a>`);
  }
  return `<footer>${parts.join(" · ")}</footer>`;
}

/**
 * Shared by the lead form, the custom forms and the connect card. The input is taken out of the
 * tab order, out of autofill and away from assistive technology, so that a person doesn't fill it
 * by accident.
 */
const HONEYPOT =
  '<div class="lead-hp" aria-hidden="true"><label>Leave this field empty<input name="_hv_hp" tabindex="-1" autocomplete="off"></label></div>';

/**
 * Draws a Turnstile container, which shows itself only if the visitor has to interact. The loader
 * script should be on the page once however many widgets there are, so the caller says through
 * withScript whether this one brings it.
 */
function widget(siteKey: string, withScript: boolean): string {
  const script = withScript ? `<script src="${BOT_CHECK_SCRIPT_PATH}" async defer></script>` : "";
  return `${script}<div class="cf-turnstile" data-sitekey="${e(siteKey)}" data-appearance="interaction-only"></div>`;
}

/**
 * Returns an empty string when capture is off or no field is shown. The page relies on that: a
 * non-empty result means the bot-check script has already been drawn.
 */
function leadForm(input: PageRenderInput, siteKey: string): string {
  const capture = input.config.leadCapture;
  if (!capture?.enabled) return "";
  // Filtering the fixed key list, not the configured object, gives the fields a stable order. It
  // also guarantees that capture.fields[key] exists in the map step.
  const fields = LEAD_FIELD_KEYS.filter((key) => capture.fields?.[key]?.show).map((key) => {
    const required = capture.fields[key].required === true;
    const req = required ? " required" : "";
    const control =
      key === "message"
        ? `<textarea name="message" rows="4"${req}></textarea>`
        : `<input type="${key === "email" ? "email" : key === "phone" ? "tel" : "text"}" name="${key}"${req}>`;
    return `<label class="lead-field"><span>${LEAD_LABELS[key]}${required ? " *" : ""}</span>${control}</label>`;
  });
  if (fields.length === 0) return "";
  return `<details class="lead-reveal"><summary class="lead-toggle">${e(capture.buttonLabel || "Get in touch")}</summary><form class="lead-form" method="post" action="/${e(input.handle)}/lead">${HONEYPOT}${fields.join("")}${widget(siteKey, true)}<button class="lead-submit" type="submit">Send</button></form></details>`;
}

function formField(field: FormFieldDefinition): string {
  // The prefix keeps a field id from clashing with the honeypot's input name or with the field
  // Turnstile adds to the form.
  const name = `f_${field.id}`;
  const label = `${e(field.label)}${field.required ? " *" : ""}`;
  const req = field.required ? " required" : "";
  const placeholder = field.placeholder ? ` placeholder="${e(field.placeholder)}"` : "";
  switch (field.type) {
    case "textarea":
      return `<label class="lead-field"><span>${label}</span><textarea name="${e(name)}" rows="4"${placeholder}${req}></textarea></label>`;
    case "checkbox":
      return `<label class="pform-check"><input type="checkbox" name="${e(name)}" value="true"${req}><span>${label}</span></label>`;
    // The options share one name, so the browser allows a single choice and a required group is
    // satisfied by any one of them. Missing options give an empty fieldset.
    case "radio":
      return `<fieldset class="pform-group"><legend>${label}</legend>${(field.options ?? [])
        .map(
          (option) =>
            `<label class="pform-option"><input type="radio" name="${e(name)}" value="${e(option)}"${req}><span>${e(option)}</span></label>`,
        )
        .join("")}</fieldset>`;
    // The first option is blank. When the field is required it is selected but can't be picked
    // again, so the browser blocks sending until a real option is chosen; when optional it stays
    // available as the empty answer.
    case "select":
      return `<label class="lead-field"><span>${label}</span><select name="${e(name)}"${req}><option value=""${field.required ? " disabled selected" : ""}></option>${(
        field.options ?? []
      )
        .map((option) => `<option value="${e(option)}">${e(option)}</option>`)
        .join("")}</select></label>`;
    // Email, number and date carry over as input types and "phone" becomes "tel". A type not
    // handled above ends up as a plain text input, so an unknown one still renders.
    default: {
      const type =
        field.type === "phone"
          ? "tel"
          : ["email", "number", "date"].includes(field.type)
            ? field.type
            : "text";
      return `<label class="lead-field"><span>${label}</span><input type="${type}" name="${e(name)}"${placeholder}${req}></label>`;
    }
  }
}

/**
 * Besides the markup it reports whether any form was drawn, because the connect card must know if
 * a widget script is already on the page. scriptDrawn tells it the same about the lead form.
 */
function customForms(
  input: PageRenderInput,
  siteKey: string,
  scriptDrawn: boolean,
): { html: string; drawn: boolean } {
  let drawn = false;
  const html = (input.config.forms ?? [])
    .map(({ formId }) => {
      const def: FormDefinition | undefined = input.formDefs?.[formId];
      // A form id without a definition is skipped before drawn is set, so it can't use up the turn
      // to carry the script. With ids A (undefined), B and C, B brings the script and C doesn't.
      if (!def) return "";
      const first = !drawn;
      drawn = true;
      const desc = def.description ? `<p class="pform-desc">${e(def.description)}</p>` : "";
      return `<form class="lead-form pform" method="post" action="/${e(input.handle)}/form/${e(encodeURIComponent(formId))}"><h2 class="pform-title">${e(def.name)}</h2>${desc}${HONEYPOT}${def.fields.map(formField).join("")}${widget(siteKey, first && !scriptDrawn)}<button class="lead-submit" type="submit">${e(def.buttonLabel || "Submit")}</button></form>`;
    })
    .join("");
  return { html, drawn };
}

// Keeps the card hidden until the visitor saves the contact; "Not now" hides it again.
// The pages' only inline script: the server's policy allows it by its digest and no other.
export const CONNECT_SCRIPT_SOURCE = `(function(){var c=document.querySelector("[data-connect-card]");if(!c)return;document.querySelectorAll("[data-connect-save]").forEach(function(a){a.addEventListener("click",function(){c.hidden=false;});});var d=c.querySelector("[data-connect-dismiss]");if(d)d.addEventListener("click",function(){c.hidden=true;});})();`;
/**
 * A policy digest covers the exact text between the tags, so not even a space may be added around
 * the source here.
 */
const CONNECT_SCRIPT = `<script>${CONNECT_SCRIPT_SOURCE}</script>`;

/**
 * Starts hidden and is revealed by the inline script, which finds the card and its dismiss button
 * through the data attributes. Renaming one of them here without changing the script breaks the
 * link.
 */
function connectCard(input: PageRenderInput, name: string, siteKey: string, withScript: boolean): string {
  return `<div class="connect-card" data-connect-card hidden><p class="connect-title">Keep this contact up to date</p><p class="connect-body">Create a free ${PRODUCT_NAME} account and ${e(name)}'s contact details will stay current automatically.</p><form class="connect-form" method="post" action="/${e(input.handle)}/connect" data-connect-form>${HONEYPOT}<input id="connect-email" name="email" type="email" placeholder="you@example.com" autocomplete="email" required>${widget(siteKey, withScript)}<button class="connect-submit" type="submit">Email me a sign-up link</button></form><button class="connect-dismiss" type="button" data-connect-dismiss>Not now</button></div>`;
}

function contactRows(p: PageProjection): string {
  // kind goes into the markup unescaped and must be a constant; value and href are escaped.
  // Without an href, for instance when sanitizeUrl turns down a mailto or tel address, the row is
  // still shown, as plain text.
  const row = (icon: string, value: string, kind?: string, href?: string) => {
    const body = `${svg(icon)}<span>${kind ? `<span class="contact-kind">${kind}</span>` : ""}${e(value)}</span>`;
    return href
      ? `<a class="contact-row" href="${e(href)}">${body}</a>`
      : `<div class="contact-row">${body}</div>`;
  };
  const rows = [
    ...p.emails.map((m) => row(CONTACT_ICONS.email, m.value, "Email", sanitizeUrl(`mailto:${m.value}`))),
    ...p.phoneNumbers.map((m) => row(CONTACT_ICONS.phone, m.value, "Phone", sanitizeUrl(`tel:${m.value}`))),
    ...p.imHandles.map((m) => row(CONTACT_ICONS.im, m.service ? `${m.service} · ${m.value}` : m.value)),
    ...p.addresses.map((m) => row(CONTACT_ICONS.location, m.value, "Address")),
  ];
  // An impossible month-day gives undefined and simply leaves the birthday row out.
  const birthday = p.birthdayMonthDay ? formatMonthDay(p.birthdayMonthDay) : undefined;
  if (birthday) rows.push(row(CONTACT_ICONS.birthday, birthday, "Birthday"));
  return rows.length > 0 ? `<section class="contact">${rows.join("")}</section>` : "";
}

/**
 * An embed is dropped whole if its source address can't be parsed or its image can't be resolved
 * against the CDN origin. Label and capture date are optional, and the image's alt text falls back
 * to the site.
 */
function embedCards(input: PageRenderInput): string {
  return (input.config.embeds ?? [])
    .map((embed) => {
      const source = parseLinkAddress(embed.sourceUrl);
      if (!source) return "";
      const image = resolveCdnImage(embed.imageUrl, input.cdnOrigin);
      if (!image) return "";
      const site = siteOf(source.hostname);
      const date = formatShortDate(embed.capturedAt);
      const label = embed.label ? `<span class="embed-label">${e(embed.label)}</span>` : "";
      return `<a class="embed" href="${e(source.href)}" rel="noopener nofollow ugc" target="_blank"><img class="embed-img" src="${e(image)}" alt="${e(embed.label || site)}" loading="lazy"><span class="embed-caption">${label}<span class="embed-meta">${e(site)}${date ? ` · captured ${e(date)}` : ""}</span></span></a>`;
    })
    .join("");
}

// Pages of one theme share their stylesheet; the key is the checked tokens themselves.
const stylesheets = new Map<string, string>();
function cachedStylesheet(theme: ReturnType<typeof resolvePageTheme>): string {
  // The id and the serialised tokens both take part, so a change to either makes a new entry. The
  // zero character marks where the id ends.
  const key = `${theme.id}\u0000${JSON.stringify(theme.tokens)}`;
  let css = stylesheets.get(key);
  if (css === undefined) {
    css = pageStylesheet(theme);
    // Clearing before the insert limits the map to 32 stylesheets; a cleared one is rebuilt at its
    // next use.
    if (stylesheets.size >= 32) stylesheets.clear();
    stylesheets.set(key, css);
  }
  return css;
}

/**
 * Stands in for an absent connect or booking section, so that enabled can be read without a
 * further check.
 */
const OFF = { enabled: false } as const;

/** The page as one HTML document. Throws only when a theme token is unsafe. */
export function renderPublishedPage(input: PageRenderInput): string {
  const { projection: p, config, handle, previewMode } = input;
  const theme = resolvePageTheme(config, input.cdnOrigin);
  // Must come before the stylesheet is built, because the CSS is placed in the style element as it
  // is, with no escaping afterwards.
  assertSafeThemeTokens(theme);
  const css = cachedStylesheet(theme);
  // Every part of the configuration is optional; an absent part reads as switched off or empty.
  const { blocks = {}, seo = {}, cover = {}, connect = OFF, booking = OFF } = config;
  // Blocks are on by default: only an explicit false hides one, and a missing setting shows it.
  const shown = (block: "bio" | "embeds" | "saveContact") => blocks[block] !== false;
  const name = pageName(p);
  const headline = headlineOf(p);
  const title = seo.title || (headline ? `${name} — ${headline}` : name);
  const description =
    seo.description || `Contact ${name}${headline ? `, ${headline}` : ""} on ${PRODUCT_NAME}.`;
  const canonical = `${input.origin}/${handle}`;
  const coverSrc = resolveCdnImage(cover.url, input.cdnOrigin);
  const shareImage = coverSrc ?? p.photoUrl;
  const versioned = `/${handle}/v/${input.version}`;
  // A preview downloads the contact through its token, a published page through a path that
  // contains its version.
  const vcfPath = previewMode ? `/preview/${previewMode.token}/contact.vcf` : `${versioned}/contact.vcf`;
  const layout = theme.tokens.headerLayout;
  // The layout token alone isn't enough: cover and hero also need an image. Without one the page
  // falls back to the ordinary column, with the avatar if there is a photo.
  const showCover = layout === "cover" && coverSrc !== undefined;
  const showHero = layout === "hero" && !!p.photoUrl;
  // Prefers the cover and falls back to the photo, which has to pass the CDN check here because it
  // ends up in a CSS value.
  const backdrop =
    layout === "backdrop" ? (coverSrc ?? resolveCdnImage(p.photoUrl, input.cdnOrigin)) : undefined;
  // Leaving the key undefined in preview switches off the lead form, the custom forms and the
  // connect card together; a published page without a key loses them too.
  const siteKey = previewMode ? undefined : input.turnstileSiteKey;

  const head = [
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${e(title)}</title>`,
    `<meta name="description" content="${e(description)}">`,
  ];
  // A preview asks not to be indexed and gets none of the canonical, sharing or structured data
  // tags, which would advertise the public address.
  if (previewMode) head.push('<meta name="robots" content="noindex,nofollow">');
  else {
    head.push(
      `<link rel="canonical" href="${e(canonical)}">`,
      '<meta property="og:type" content="profile">',
      `<meta property="og:title" content="${e(title)}">`,
      `<meta property="og:description" content="${e(description)}">`,
      `<meta property="og:url" content="${e(canonical)}">`,
    );
    if (shareImage) head.push(`<meta property="og:image" content="${e(shareImage)}">`);
    head.push(
      '<meta name="twitter:card" content="summary">',
      `<link rel="alternate" type="application/json" href="${e(`${versioned}/page.json`)}">`,
      `<script type="application/ld+json">${buildPersonJsonLd(p, canonical, config.links)}</script>`,
    );
  }
  head.push(`<style>${css}</style>`);

  const classes = [
    showCover && "has-cover",
    showHero && "has-hero",
    backdrop && "has-backdrop",
    previewMode && "has-ribbon",
  ].filter(Boolean);
  const bodyAttrs = [`data-theme="${e(theme.id)}"`];
  if (classes.length > 0) bodyAttrs.push(`class="${classes.join(" ")}"`);
  // Two layers of quoting are needed: cssUrl for the CSS value, then e for the HTML attribute
  // around it.
  if (backdrop) bodyAttrs.push(`style="${e(`--backdrop: ${cssUrl(backdrop)}`)}"`);

  const connectDrawn = !!siteKey && connect.enabled === true;
  // Both are built ahead of their place in the page, since whether they drew anything decides if
  // the connect card has to load the widget script.
  const lead = siteKey ? leadForm(input, siteKey) : "";
  const forms = siteKey ? customForms(input, siteKey, lead !== "") : { html: "", drawn: false };

  const main: string[] = [];
  // The photo appears once in the column: as the hero if that layout applies, otherwise as the
  // avatar.
  if (showHero) main.push(`<img class="hero" src="${e(p.photoUrl as string)}" alt="${e(name)}">`);
  else if (p.photoUrl) main.push(`<img class="avatar" src="${e(p.photoUrl)}" alt="${e(name)}">`);
  main.push(`<h1>${e(name)}</h1>`);
  if (headline) main.push(`<p class="headline">${e(headline)}</p>`);
  if (shown("bio") && seo.bio?.trim()) main.push(`<p class="bio">${e(seo.bio)}</p>`);
  if (shown("saveContact")) {
    if (previewMode)
      main.push(
        `<div class="actions actions-always"><a class="action" href="${e(vcfPath)}" download>Save contact</a></div>`,
      );
    else {
      // The marker is what the inline script listens for, so it is added only when there is a card
      // to reveal.
      const mark = connectDrawn ? " data-connect-save" : "";
      main.push(
        `<div class="actions"><a class="action" href="${e(vcfPath)}" download${mark}>Save contact</a></div>`,
        `<figure class="qr"><img src="${e(`${versioned}/qr.svg`)}" alt="QR code linking to this page" width="160" height="160"><figcaption>Scan to save contact, or download it directly.</figcaption><a class="action qr-download" href="${e(vcfPath)}" download${mark}>Download contact</a></figure>`,
      );
    }
  }
  // The card brings the script only if neither the lead form nor a custom form did, even though it
  // stands above them in the page.
  if (connectDrawn)
    main.push(
      connectCard(input, p.givenName || projectionDisplayName(p), siteKey, lead === "" && !forms.drawn),
    );
  const icons = theme.tokens.socialLayout === "icons";
  if (blocks.links !== false) {
    // Each address is parsed once: for its icon and for its sanitised form.
    const drawn = config.links.map((link) => ({
      link,
      icon: icons ? socialIconFor(link) : undefined,
      href: e(sanitizeUrl(link.url) ?? "#"),
    }));
    // In the icon layout a link without a known icon stays in the text list, so no link
    // disappears. In any other layout icon is undefined throughout and all links are text.
    const rows = drawn.filter((entry) => !entry.icon);
    if (rows.length > 0)
      main.push(
        `<nav class="links">${rows
          .map(
            ({ link, href }) =>
              `<a href="${href}" rel="noopener nofollow ugc" target="_blank">${e(link.label || link.url)}</a>`,
          )
          .join("<br>")}</nav>`,
      );
    const iconLinks = drawn.filter((entry) => entry.icon);
    if (iconLinks.length > 0)
      main.push(
        `<nav class="social-row" aria-label="Social profiles">${iconLinks
          .map(
            ({ link, icon, href }) =>
              `<a href="${href}" rel="noopener nofollow ugc" target="_blank" aria-label="${e(icon?.name ?? "")}" title="${e(link.label)}">${svg(icon?.path ?? "")}</a>`,
          )
          .join("")}</nav>`,
      );
  }
  if (!previewMode && booking.enabled === true)
    main.push(`<a class="booking" href="${e(`${canonical}/book`)}">Book time</a>`);
  if (shown("embeds")) {
    const cards = embedCards(input);
    if (cards) main.push(`<section class="embeds">${cards}</section>`);
  }
  // Parts that are switched off are empty strings and vanish in the join. The report link is left
  // out of previews.
  main.push(
    lead,
    forms.html,
    contactRows(p),
    renderPageFooter(input.origin, canonical, input.showBadge, !previewMode),
  );

  const body = [
    previewMode ? `<div class="preview-ribbon">${e(previewMode.label)}</div>` : "",
    showCover ? `<img class="cover" src="${e(coverSrc as string)}" alt="">` : "",
    `<main${showCover && !p.photoUrl ? ' class="no-avatar"' : ""}>${main.join("")}</main>`,
    connectDrawn ? CONNECT_SCRIPT : "",
  ].join("");
  return `<!DOCTYPE html><html lang="en"><head>${head.join("")}</head><body ${bodyAttrs.join(" ")}>${body}</body></html>`;
}

/*
 * Turns an owner's contact and page settings into the page document and the downloadable contact
 * card. Both are drawn from a projection, the contact reduced by the field mask, so a change to
 * the mask reaches both. The document path loads the contact and the attached form definitions
 * from the store on each call, while the card path works purely on the projection its caller hands
 * in.
 */
import type { PageFieldMaskWire, PublishedPageConfigWire } from "@halverine/api-contract";
import {
  buildPageProjection,
  type FormDefinition,
  type PageProjection,
  type PublishedPageConfig,
  projectionDisplayName,
  renderPublishedPage,
} from "@halverine/published-page";
import { getContact } from "../records/contactData.ts";
import type { BackendStore } from "../store/store.ts";
import type { PageForms } from "./pageForms.ts";

/** The key of the local bot check; the published forms are drawn only with one. */
export const BOT_CHECK_SITE_KEY = "hv-local-test-site-key";

/**
 * Null stands for three cases alike: no contact id on the user record, no contact under that id,
 * or a contact marked deleted.
 */
export function meContactOf(store: BackendStore, owner: string): Record<string, unknown> | null {
  const id = store.userRecord(owner)?.myContactId;
  if (!id) return null;
  const contact = getContact(store, owner, id);
  return contact && contact.isDeleted !== 1 ? contact : null;
}

export function projectionFor(
  store: BackendStore,
  owner: string,
  config: PublishedPageConfigWire,
  mask: PageFieldMaskWire,
): PageProjection {
  const photo = config.photo?.url;
  // Without a contact an empty one is projected, so the page can still be built. The override is
  // passed only for a non-empty address, so a blank one doesn't count as a photo.
  return buildPageProjection(meContactOf(store, owner) ?? {}, mask, photo ? { photoUrlOverride: photo } : {});
}

export interface DocumentContext {
  store: BackendStore;
  owner: string;
  handle: string;
  version: number;
  siteOrigin: string;
  forms: PageForms;
  previewMode?: { token: string; label: string };
}

/** The library definitions of the forms `config` attaches; a form no longer there is left out. */
export function formDefsOf(
  forms: PageForms,
  owner: string,
  config: PublishedPageConfigWire,
): Record<string, FormDefinition> {
  // Keyed by form id, so a form attached twice yields one entry.
  const defs: Record<string, FormDefinition> = {};
  for (const { formId } of config.forms ?? []) {
    const definition = forms.definition(owner, formId);
    if (definition) defs[formId] = definition;
  }
  return defs;
}

/** The page document the site serves, from the same renderer the editor previews with. */
export function pageDocument(
  ctx: DocumentContext,
  config: PublishedPageConfigWire,
  mask: PageFieldMaskWire,
): string {
  return renderPublishedPage({
    projection: projectionFor(ctx.store, ctx.owner, config, mask),
    config: config as PublishedPageConfig,
    origin: ctx.siteOrigin,
    handle: ctx.handle,
    version: ctx.version,
    showBadge: true,
    cdnOrigin: ctx.siteOrigin,
    turnstileSiteKey: BOT_CHECK_SITE_KEY,
    formDefs: formDefsOf(ctx.forms, ctx.owner, config),
    ...(ctx.previewMode ? { previewMode: ctx.previewMode } : {}),
  });
}

/**
 * Backslashes must be doubled first: "a,b" becomes "a\,b", but with that step last the backslash
 * just added would itself be doubled and the comma would separate values again.
 */
function vcardText(text: string): string {
  return text
    .replace(/\\/g, "\\\\")
    .replace(/\n/g, "\\n")
    .replace(/([,;])/g, "\\$1");
}

/** The contact card Save contact downloads: only the fields the page shows. */
export function pageVcard(p: PageProjection, pageUrl: string): string {
  const lines = ["BEGIN:VCARD", "VERSION:3.0"];
  lines.push(`FN:${vcardText(projectionDisplayName(p))}`);
  // N has five places in fixed order, so a missing part stays as an empty string to keep the
  // others in position: surname Doe and given name Ada give "Doe;Ada;;;". Each part is escaped
  // before the join, so a semicolon inside a name doesn't shift the rest.
  lines.push(
    `N:${[p.surname, p.givenName, p.middleName, p.prefix, p.suffix].map((part) => vcardText(part ?? "")).join(";")}`,
  );
  if (p.nickname) lines.push(`NICKNAME:${vcardText(p.nickname)}`);
  // A department without a company keeps the empty first place, as in "ORG:;Sales".
  if (p.companyName || p.departmentName)
    lines.push(
      `ORG:${vcardText(p.companyName ?? "")}${p.departmentName ? `;${vcardText(p.departmentName)}` : ""}`,
    );
  if (p.jobTitle) lines.push(`TITLE:${vcardText(p.jobTitle)}`);
  for (const email of p.emails) lines.push(`EMAIL;TYPE=INTERNET:${vcardText(email.value)}`);
  for (const phone of p.phoneNumbers) lines.push(`TEL:${vcardText(phone.value)}`);
  // ADR has seven places; the address is one text here, so it goes whole into the third, the
  // street.
  for (const address of p.addresses) lines.push(`ADR:;;${vcardText(address.value)};;;;`);
  // The leading dashes stand for the left-out year: 05-17 is written as --0517.
  if (p.birthdayMonthDay) lines.push(`BDAY:--${p.birthdayMonthDay.replace("-", "")}`);
  // An address isn't escaped like text, but line breaks are removed, since one would start a new
  // property line.
  if (p.photoUrl) lines.push(`PHOTO;VALUE=URI:${p.photoUrl.replace(/[\r\n]/g, "")}`);
  lines.push(`URL:${pageUrl}`, "END:VCARD");
  // vCard lines end in CRLF, the last one included.
  return `${lines.join("\r\n")}\r\n`;
}

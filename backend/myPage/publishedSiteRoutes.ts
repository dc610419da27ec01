/*
 * Answers anonymous requests for whatever an owner has published, and takes in leads, sign-up
 * requests and custom form answers. Page routes resolve the handle to a live page first and call
 * next() when there is none, since their patterns are wide enough to match paths that belong to
 * other routes. Posts go on to the shared guard, then to field checks, and only then to a write or
 * a mail. Leads and custom forms both feed the owner's contacts through one upsert, and their
 * handlers wait for the store to be durable before thanking the visitor.
 */
import { randomUUID } from "node:crypto";
import type { ContactRecord, PageFormSubmissionRecord, PageLeadRecord } from "@halverine/api-contract";
import {
  type FormDefinition,
  LEAD_FIELD_KEYS,
  type PageProjection,
  type PublishedPageConfig,
  projectionDisplayName,
  renderNotesDirectoryPage,
  validatePublicHandle,
} from "@halverine/published-page";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { qrCodes } from "../http/qrCodes.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { MailOutbox } from "../identity/mailOutbox.ts";
import { signalStore } from "../people/contactRoutes.ts";
import {
  CONTACT_TABLE,
  contactDocId,
  listChangedSince,
  nextChangeAt,
  putOwned,
} from "../records/contactData.ts";
import { bumpRefreshSignal } from "../records/refreshSignals.ts";
import type { BackendStore } from "../store/store.ts";
import { PAGE_IMAGE_PREFIX, PAGE_IMAGES } from "./myPageRoutes.ts";
import type { MyPageStore, StoredPage } from "./myPageStore.ts";
import { pageDocument, pageVcard, projectionFor } from "./pageDocuments.ts";
import type { PageForms } from "./pageForms.ts";
import type { PreviewLinks } from "./previewLinks.ts";
import { type PublishedNotes, publishedNotePage } from "./publishedNotes.ts";
import { html, notice, type PostGuard } from "./sitePosts.ts";

// The published site: the page, its versioned files, the notes directory, the uploaded images,
// and the public form posts. Visitors are anonymous, so every post is checked against the page it
// names (live, with that form drawn), must carry a fresh bot-check token, and is rate-limited.

const FIELD_MAX = 2_000;
/**
 * A loose shape check: one @, no white space, and a dot inside the domain with something on both
 * sides of it. It does not show that the mailbox exists.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

interface Deps {
  previews: PreviewLinks;
  store: BackendStore;
  now: () => number;
  pages: MyPageStore;
  forms: PageForms;
  notes: PublishedNotes;
  siteOrigin: () => string;
  /** Where the web application signs new accounts up. */
  appOrigin: () => string;
  identity: Pick<IdentityService, "lookup">;
  outbox: Pick<MailOutbox, "send">;
  checkedPost: PostGuard;
}

export function publishedSiteRoutes(deps: Deps): ContractRoutes {
  const { store, pages } = deps;
  const app = contractRoutes();
  const { checkedPost } = deps;

  /** The live page at a path's handle, or null so that other routes may answer the path. */
  function livePage(handleText: string): { owner: string; handle: string; page: StoredPage } | null {
    const check = validatePublicHandle(handleText);
    // A handle is served under the exact spelling the validator returns, so a variant it would
    // normalise does not become a second address for the page.
    if (!check.ok || check.handle !== handleText) return null;
    const owner = pages.ownerOfHandle(check.handle);
    const page = owner ? pages.read(owner) : null;
    // An owner who holds a handle but has published nothing counts as having no live page.
    return owner && page?.published ? { owner, handle: check.handle, page } : null;
  }

  // livePage has already made sure that published is there, so the fallback to 0 merely satisfies
  // the type.
  const ctxOf = (live: { owner: string; handle: string; page: StoredPage }) => ({
    store,
    owner: live.owner,
    handle: live.handle,
    version: live.page.published?.version ?? 0,
    siteOrigin: deps.siteOrigin(),
    forms: deps.forms,
  });

  app.get(`${PAGE_IMAGE_PREFIX}/:id`, (c) => {
    const image = store.getDoc<{ mimeType: string; base64: string }>(PAGE_IMAGES, c.req.param("id"))?.value;
    if (!image) return c.notFound();
    // Browsers may keep the image for a year without asking again, so the bytes behind an id must
    // not change; a new picture needs a new id.
    return c.body(Buffer.from(image.base64, "base64"), 200, {
      "content-type": image.mimeType,
      "x-content-type-options": "nosniff",
      "cache-control": "public, max-age=31536000, immutable",
    });
  });

  // A preview shows the draft it was made from, marked with its ribbon and kept out of search.
  app.get("/preview/:token/:file?", (c, next) => {
    // The token is checked before the file name, so a dead link gives the not-found page whatever
    // file was asked for.
    const link = deps.previews.open(c.req.param("token"));
    // The link stores no handle, so the owner's current one is used, and an owner who no longer
    // has one makes the preview unavailable.
    const handle = link ? pages.handleOf(link.owner) : null;
    if (!link || !handle)
      return html(c, notice("Preview not found", "This preview link has expired or was revoked."), 404);
    // A draft has no published version, hence 0. The config and field mask passed along further
    // down are the link's snapshot, so later edits to the page's config do not show in the
    // preview.
    const ctx = {
      store,
      owner: link.owner,
      handle,
      version: 0,
      siteOrigin: deps.siteOrigin(),
      forms: deps.forms,
      previewMode: { token: link.token, label: "Preview — this page is not published" },
    };
    const file = c.req.param("file");
    if (file === "contact.vcf")
      return c.body(
        pageVcard(
          projectionFor(store, link.owner, link.config, link.fieldMask),
          `${deps.siteOrigin()}/${handle}`,
        ),
        200,
        {
          "content-type": "text/vcard; charset=utf-8",
          "content-disposition": `attachment; filename="${handle}.vcf"`,
        },
      );
    // Apart from the contact card, previews serve no files.
    if (file !== undefined) return next();
    c.header("x-robots-tag", "noindex, nofollow");
    return html(c, pageDocument(ctx, link.config, link.fieldMask));
  });

  app.get("/:handle", (c, next) => {
    const live = livePage(c.req.param("handle"));
    if (!live?.page.published) return next();
    // These come from the published copy and not from the page's own config, so edits made since
    // publishing stay out of sight.
    const { config, fieldMask } = live.page.published;
    return html(c, pageDocument(ctxOf(live), config, fieldMask));
  });

  // The notes directory shows while the owner keeps it on, in the live page's theme.
  const liveDirectory = (handleText: string) => {
    const live = livePage(handleText);
    if (!live?.page.published) return null;
    // An owner who never saved the settings gets the defaults, which have the directory enabled.
    const directory = deps.notes.directory(live.owner, live.handle);
    return directory.enabled
      ? { live, directory, themePresetId: live.page.published.config.theme?.preset ?? "classic" }
      : null;
  };

  app.get("/:handle/notes", (c, next) => {
    const shown = liveDirectory(c.req.param("handle"));
    if (!shown) return next();
    // An empty description or summary is left out altogether, so the renderer gets no empty
    // strings for them. A directory without notes is still drawn, with an empty list.
    return html(
      c,
      renderNotesDirectoryPage({
        themePresetId: shown.themePresetId,
        handle: shown.live.handle,
        siteOrigin: deps.siteOrigin(),
        directory: {
          title: shown.directory.title,
          ...(shown.directory.description ? { description: shown.directory.description } : {}),
        },
        notes: deps.notes.list(shown.live.owner).map((note) => ({
          slug: note.slug,
          title: note.title,
          ...(note.summary ? { summary: note.summary } : {}),
          publishedAt: note.publishedAt,
        })),
      }),
    );
  });

  app.get("/:handle/notes/:slug", (c, next) => {
    const shown = liveDirectory(c.req.param("handle"));
    // Going through liveDirectory means that switching the directory off hides the single notes
    // too, not just their list.
    const note = shown ? deps.notes.bySlug(shown.live.owner, c.req.param("slug")) : null;
    if (!shown || !note) return next();
    return html(
      c,
      publishedNotePage(note, {
        handle: shown.live.handle,
        siteOrigin: deps.siteOrigin(),
        themePresetId: shown.themePresetId,
      }),
    );
  });

  app.get("/:handle/v/:version/:file", async (c, next) => {
    const live = livePage(c.req.param("handle"));
    const published = live?.page.published;
    // Versions are compared as text, and the current one alone answers: once version 8 is live,
    // addresses under v/7 fall through, and so does v/08.
    if (!live || !published || c.req.param("version") !== String(published.version)) return next();
    const canonical = `${deps.siteOrigin()}/${live.handle}`;
    // The card, the JSON and the pass share this projection, so the published field mask governs
    // the personal details in each of them.
    const projection = projectionFor(store, live.owner, published.config, published.fieldMask);
    switch (c.req.param("file")) {
      case "contact.vcf":
        return c.body(pageVcard(projection, canonical), 200, {
          "content-type": "text/vcard; charset=utf-8",
          "content-disposition": `attachment; filename="${live.handle}.vcf"`,
        });
      case "qr.svg":
        // The code holds the canonical address without a version, so a printed copy keeps working
        // after the page is published again.
        return c.body(await (await qrCodes()).toString(canonical, { type: "svg", margin: 1 }), 200, {
          "content-type": "image/svg+xml",
          "x-content-type-options": "nosniff",
        });
      case "page.json":
        return c.json({
          handle: live.handle,
          url: canonical,
          version: published.version,
          projection,
          links: published.config.links,
        });
      // Both names give the same body, as nothing in it depends on the wallet.
      case "wallet-apple.json":
      case "wallet-google.json":
        return c.body(JSON.stringify(placeholderPass(projection, canonical)), 200, {
          "content-type": "application/json; charset=utf-8",
          "content-disposition": `attachment; filename="${live.handle}-pass.json"`,
        });
      default:
        return next();
    }
  });

  app.post("/:handle/lead", async (c, next) => {
    const live = livePage(c.req.param("handle"));
    const capture = (live?.page.published?.config as PublishedPageConfig | undefined)?.leadCapture;
    // This comes before the guard, so a post to a page without lead capture moves on with its body
    // unread.
    if (!live || !capture?.enabled) return next();
    const form = await checkedPost(c, live.handle);
    if (form instanceof Response) return form;
    const fields: Partial<Record<(typeof LEAD_FIELD_KEYS)[number], string>> = {};
    // Walking the known keys ignores any other posted name. A rule counts only while its field is
    // shown: a hidden required field cannot block the post, and a value sent for a hidden field is
    // dropped. Trimming comes first, so a required field holding just spaces is refused.
    for (const key of LEAD_FIELD_KEYS) {
      const value = (form[key] ?? "").trim().slice(0, FIELD_MAX);
      const rule = capture.fields[key];
      if (rule?.show && rule.required && value === "")
        return html(c, notice("Couldn't send", "Please fill in every required field."), 400);
      if (rule?.show && value !== "") fields[key] = value;
    }
    // Reached with nothing filled in when the shown fields are all optional.
    if (Object.keys(fields).length === 0) return html(c, notice("Couldn't send", "The form was empty."), 400);
    // The contact comes first because the lead records its id and whether it was new.
    const contact = upsertLeadContact(store, deps.now, live.owner, fields);
    const lead: PageLeadRecord = {
      id: randomUUID(),
      capturedAt: deps.now(),
      fields,
      contactId: contact.id,
      isNewContact: contact.created,
    };
    pages.addLead(live.owner, lead);
    // One wait covers both the contact and the lead.
    await store.durable();
    return html(c, notice("Thanks!", capture.successMessage || "Your message was sent."));
  });

  // The connect card: a visitor who saved the contact asks for a sign-up link by mail.
  app.post("/:handle/connect", async (c, next) => {
    const live = livePage(c.req.param("handle"));
    if (live?.page.published?.config.connect?.enabled !== true) return next();
    const form = await checkedPost(c, live.handle);
    if (form instanceof Response) return form;
    const email = (form.email ?? "").trim().slice(0, 320);
    if (!EMAIL.test(email)) return html(c, notice("Couldn't send", "Please give your e-mail address."), 400);
    // A display name that is missing or blank falls back to the handle, so the subject never has a
    // gap where the name belongs.
    const name = deps.identity.lookup(live.owner)?.displayName?.trim() || `@${live.handle}`;
    const link = `${deps.appOrigin()}/signup`;
    // This handler adds no lead or contact for the owner; the visitor's address goes to the outbox
    // alone.
    const mailed = deps.outbox.send({
      to: email,
      subject: `Keep ${name}'s contact up to date`,
      text: `Create a free Halverine account and ${name}'s contact details will stay current automatically.\n\nSign up: ${link}\n\nYou asked for this link on ${deps.siteOrigin()}/${live.handle}; if you didn't, ignore this mail.`,
      link,
      kind: "pageConnect",
      createdAt: deps.now(),
    });
    return mailed
      ? html(c, notice("Check your inbox", `We sent a sign-up link to ${email}.`))
      : html(c, notice("Couldn't send", "We couldn't send the sign-up link. Please try again later."), 400);
  });

  // A custom form answers only while the live page draws it and the library still holds it.
  app.post("/:handle/form/:formId", async (c, next) => {
    const live = livePage(c.req.param("handle"));
    const formId = c.req.param("formId");
    const attached = (live?.page.published?.config.forms ?? []).some((entry) => entry.formId === formId);
    // The definition is looked up under the page's owner, so a form id from another account does
    // not resolve through this page.
    const definition = live && attached ? deps.forms.definition(live.owner, formId) : null;
    if (!live || !definition) return next();
    const form = await checkedPost(c, live.handle);
    if (form instanceof Response) return form;
    const answers = formAnswers(definition, form);
    // A string is the refusal sentence, shown to the visitor as it stands; an object means the
    // answers passed.
    if (typeof answers === "string") return html(c, notice("Couldn't send", answers), 400);
    if (answers.values.length === 0) return html(c, notice("Couldn't send", "The form was empty."), 400);
    // A contact needs a name or an e-mail. Answers with just a phone number are still saved, with
    // contactId null and isNewContact false.
    const contact =
      answers.contact.email || answers.contact.name
        ? upsertLeadContact(store, deps.now, live.owner, answers.contact)
        : null;
    deps.forms.addSubmission(live.owner, {
      _id: randomUUID(),
      formId,
      formName: definition.name,
      contactId: contact?.id ?? null,
      isNewContact: contact?.created ?? false,
      capturedAt: deps.now(),
      values: answers.values,
    });
    await store.durable();
    return html(c, notice("Thanks!", definition.successMessage || "Your response was sent."));
  });

  return app;
}

/** What a wallet pass would carry; no wallet service signs passes here, so it is a placeholder. */
function placeholderPass(p: PageProjection, url: string) {
  // Job title and company are left out when empty, and the barcode carries the page's address.
  return {
    placeholder: true,
    description: "Unsigned placeholder pass: wallet passes are not issued by this server.",
    name: projectionDisplayName(p),
    ...(p.jobTitle ? { jobTitle: p.jobTitle } : {}),
    ...(p.companyName ? { companyName: p.companyName } : {}),
    barcode: { format: "QR", message: url },
    url,
  };
}

/**
 * A post's answers to `definition`, in its field order: a checkbox as true or false, an empty text
 * left out, a choice only among the field's options; or the sentence that refuses the post.
 */
export function formAnswers(
  definition: FormDefinition,
  posted: Record<string, string>,
): { values: PageFormSubmissionRecord["values"]; contact: Partial<Record<string, string>> } | string {
  const values: PageFormSubmissionRecord["values"] = [];
  const contact: Partial<Record<string, string>> = {};
  for (const field of definition.fields) {
    // Inputs are named f_ plus the field id, so field a1 is read from f_a1. Posted names that
    // match no field are ignored.
    const raw = (posted[`f_${field.id}`] ?? "").trim().slice(0, FIELD_MAX);
    // Browsers send nothing for an unticked box, so a missing value means false and is still
    // recorded. Just the exact text true counts as ticked, and required here means it must be
    // ticked.
    if (field.type === "checkbox") {
      if (field.required && raw !== "true") return "Please fill in every required field.";
      values.push({ fieldId: field.id, label: field.label, value: raw === "true" });
      continue;
    }
    if (raw === "") {
      if (field.required) return "Please fill in every required field.";
      continue;
    }
    // This follows the empty check, so an optional choice may be left blank. A field without
    // options takes any text.
    if (field.options && !field.options.includes(raw)) return "Please choose one of the offered answers.";
    values.push({ fieldId: field.id, label: field.label, value: raw });
    // When two fields share an attribute, the later non-empty answer wins for the contact, while
    // values keeps both.
    if (field.contactAttribute) contact[field.contactAttribute] = raw;
  }
  return { values, contact };
}

/** The owner's contact with the lead's e-mail, updated with what it lacked; else a new contact. */
function upsertLeadContact(
  store: BackendStore,
  now: () => number,
  owner: string,
  fields: Partial<Record<string, string>>,
): { id: string; created: boolean } {
  // Lower case serves the comparison alone; a new contact keeps the address as it was typed.
  const email = fields.email?.toLowerCase();
  // One stamp serves the record and the refresh signal, so the two agree on when the change
  // happened.
  const at = nextChangeAt(store, CONTACT_TABLE, owner, now());
  // Kept as a function because it must run after the write, in whichever branch made it.
  const signal = () => bumpRefreshSignal(signalStore(store, at), owner, "contacts", at, "rest");
  // Without an e-mail there is no search, so two posts with the same name alone make two contacts.
  // Deleted contacts are skipped, so a new one is made instead of reviving the old. The entries
  // are checked piece by piece because their shape is not guaranteed by the type.
  const existing = email
    ? listChangedSince<ContactRecord>(store, CONTACT_TABLE, owner).find(
        (contact) =>
          contact.isDeleted !== 1 &&
          Array.isArray(contact.emails) &&
          (contact.emails as { value?: unknown }[]).some(
            (entry) => typeof entry.value === "string" && entry.value.toLowerCase() === email,
          ),
      )
    : undefined;
  if (existing) {
    // Works on a copy and raises the version by one, from 4 to 5 for instance, even when the post
    // adds nothing new.
    const next: Record<string, unknown> = { ...existing, version: existing.version + 1, updatedAt: at };
    // What the owner already has wins: a phone number is added only if there is none, and the
    // posted name is not used. A differing value stays readable in the lead or submission.
    if (fields.phone && !(Array.isArray(existing.phoneNumbers) && existing.phoneNumbers.length > 0))
      next.phoneNumbers = [{ value: fields.phone }];
    if (fields.company && !existing.companyName) next.companyName = fields.company;
    if (fields.jobTitle && !existing.jobTitle) next.jobTitle = fields.jobTitle;
    putOwned(store, CONTACT_TABLE, contactDocId(owner, existing.id), owner, next, at);
    signal();
    return { id: existing.id, created: false };
  }
  // The first word becomes the given name and the rest the surname: "A B C" gives A and "B C". The
  // filter drops the empty piece that splitting an empty name leaves, so a post without a name
  // sets neither.
  const [givenName, ...rest] = (fields.name ?? "").split(/\s+/).filter(Boolean);
  // Removing the dashes leaves 32 hexadecimal characters.
  const id = randomUUID().replace(/-/g, "");
  // Only details that were given are added below, so a later post with the same e-mail can still
  // fill in the missing phone, company or job title.
  const record: Record<string, unknown> = { id, version: 1, createdAt: at, updatedAt: at, isDeleted: 0 };
  if (givenName) record.givenName = givenName;
  if (rest.length > 0) record.surname = rest.join(" ");
  if (fields.email) record.emails = [{ value: fields.email }];
  if (fields.phone) record.phoneNumbers = [{ value: fields.phone }];
  if (fields.company) record.companyName = fields.company;
  if (fields.jobTitle) record.jobTitle = fields.jobTitle;
  putOwned(store, CONTACT_TABLE, contactDocId(owner, id), owner, record, at);
  signal();
  return { id, created: true };
}

/*
 * Answers the requests with which an owner edits, checks and publishes one page, held as a single
 * stored record: a draft plus an optional live version. A typical write passes the grant check,
 * takes the owner from the auth context, reads the page, validates the body, stores the result,
 * waits for the store to be durable and answers through pageRecord. Saving a draft leaves the live
 * version alone, while publishing and the capture settings change it. Publishing is shared work:
 * the handler here updates the page, then hands control to a later handler that gives the
 * response.
 */
import { randomBytes } from "node:crypto";
import {
  MY_PAGE_PATHS,
  type MyPageRecord,
  pageFieldMaskSchema,
  pageHandleBody,
  publishedPageConfigSchema,
  type RoutePatternOf,
  savePageBody,
  WALLETS,
} from "@halverine/api-contract";
import { validatePublicHandle } from "@halverine/published-page";
import type { Context } from "hono";
import { z } from "zod";
import { type AuthEnv, denyUnlessGranted, type RouteDeps, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import { sniffEditorImageType } from "../notes/editorImageRoutes.ts";
import type { MyPageStore, StoredPage } from "./myPageStore.ts";
import { auditPage } from "./pageAudit.ts";
import { meContactOf } from "./pageDocuments.ts";
import type { PageForms } from "./pageForms.ts";
import type { PreviewLinks } from "./previewLinks.ts";

// The user's own page: claiming a handle, saving the draft, renaming, publishing, the audit and
// the cover upload. Every route acts in the request's workspace; a delegate needs the contacts
// grant, since the page is built from the owner's own contact.

export const PAGE_IMAGE_PREFIX = "/cdn/page-images";
/**
 * Table name under which image documents are stored; rows already written stay under the old name
 * if this value changes.
 */
export const PAGE_IMAGES = "pageImages";
/**
 * 1,048,576 bytes. The upload check uses a strict comparison, so a file of exactly this size is
 * accepted.
 */
const MAX_COVER_BYTES = 1024 * 1024;

interface Deps extends RouteDeps {
  pages: MyPageStore;
  forms: PageForms;
  previews: PreviewLinks;
  /**
   * Called for each response that needs it and joined directly to paths that begin with a slash,
   * so the value must not end in one.
   */
  siteOrigin: () => string;
}

const bad = (message: string) => ({ error: "invalid_body", message });

/**
 * Combines the stored page with the handle, which is looked up separately by owner. A page that
 * was never published reports version 0, null for publishedAt and liveUrl, and unpublished
 * changes. One live at version 3 with an identical draft reports 3 and no changes. The comparison
 * is on JSON text, so a different key order also counts as a change.
 */
export function pageRecord(deps: Deps, owner: string, page: StoredPage): MyPageRecord {
  const handle = deps.pages.handleOf(owner) ?? "";
  const origin = deps.siteOrigin();
  const live = page.published;
  return {
    handle,
    config: page.config,
    fieldMask: page.fieldMask,
    publishedVersion: live?.version ?? 0,
    publishedAt: live?.at ?? null,
    hasUnpublishedChanges:
      !live ||
      JSON.stringify([live.config, live.fieldMask]) !== JSON.stringify([page.config, page.fieldMask]),
    siteOrigin: origin,
    cdnOrigin: origin,
    liveUrl: live ? `${origin}/${handle}` : null,
    updatedAt: page.updatedAt,
  };
}

export function myPageRoutes(deps: Deps): ContractRoutes<AuthEnv> {
  const { pages, store } = deps;
  const app = contractRoutes<AuthEnv>();
  // Registered before the handlers because Hono runs them in order, and ownerOf reads the auth
  // value from the context. The pattern covers the page path and what lies beneath it.
  for (const path of [MY_PAGE_PATHS.page, `${MY_PAGE_PATHS.page}/*`]) app.use(path, requireSignedIn(deps));

  // A truthy result is the refusal itself, and the handler must return it before doing anything
  // else. Routes that store nothing, such as the audit, ask for the view grant only.
  const edit = (c: Context<AuthEnv>) => denyUnlessGranted(c, "contacts", "edit");
  const view = (c: Context<AuthEnv>) => denyUnlessGranted(c, "contacts", "view");
  const ownerOf = (c: Context<AuthEnv>) => c.get("auth").ownerId;
  const answer = (c: Context<AuthEnv>, owner: string, page: StoredPage) =>
    c.json({ page: pageRecord(deps, owner, page) });
  const noPage = (c: Context<AuthEnv>) => c.json({ error: "page_not_claimed" }, 404);

  /** A handle refusal with the code the editor maps to its messages. */
  function takeHandle(c: Context<AuthEnv>, owner: string, text: string): Response | string {
    // Callers tell the outcomes apart by type: a string is the claimed handle, anything else is a
    // response to return as it is. The handle produced by the check, not the raw text, is what
    // gets claimed.
    const check = validatePublicHandle(text);
    if (!check.ok) return c.json({ error: check.reason }, 400);
    if (!pages.takeHandle(owner, check.handle)) return c.json({ error: "handle_taken" }, 409);
    return check.handle;
  }

  app.get(MY_PAGE_PATHS.page, (c) => {
    const denied = view(c);
    if (denied) return denied;
    const owner = ownerOf(c);
    const page = pages.read(owner);
    return c.json({ page: page ? pageRecord(deps, owner, page) : null, siteOrigin: deps.siteOrigin() });
  });

  app.post(MY_PAGE_PATHS.page, async (c) => {
    const denied = edit(c);
    if (denied) return denied;
    const owner = ownerOf(c);
    // Without this stop, a second claim would overwrite the existing draft and live version with
    // the empty page built below.
    if (pages.read(owner)) return c.json({ error: "already_has_page" }, 409);
    const body = await readJsonBody(c, pageHandleBody);
    if (!body.ok) return c.json(bad(body.message), 400);
    // The handle is claimed before the page is written, so a refused handle leaves no page behind.
    const taken = takeHandle(c, owner, body.value.handle);
    if (typeof taken !== "string") return taken;
    const page: StoredPage = { config: { links: [] }, fieldMask: {}, published: null, updatedAt: deps.now() };
    pages.write(owner, page);
    // Waits before answering, so success is not reported until the store's durable step has
    // finished.
    await store.durable();
    return answer(c, owner, page);
  });

  app.patch(MY_PAGE_PATHS.page, async (c) => {
    const denied = edit(c);
    if (denied) return denied;
    const owner = ownerOf(c);
    const page = pages.read(owner);
    if (!page) return noPage(c);
    const body = await readJsonBody(c, savePageBody);
    if (!body.ok) return c.json(bad(body.message), 400);
    // One form id that cannot be found for this owner refuses the whole save; a config without
    // forms passes.
    if ((body.value.config.forms ?? []).some((entry) => !deps.forms.definition(owner, entry.formId)))
      return c.json({ error: "form_not_available" }, 400);
    // The spread carries published over untouched, so a page live at version 2 stays at version 2
    // while its draft moves on.
    const next: StoredPage = {
      ...page,
      config: body.value.config,
      fieldMask: body.value.fieldMask,
      updatedAt: deps.now(),
    };
    pages.write(owner, next);
    await store.durable();
    return answer(c, owner, next);
  });

  app.patch(MY_PAGE_PATHS.handle, async (c) => {
    const denied = edit(c);
    if (denied) return denied;
    const owner = ownerOf(c);
    const page = pages.read(owner);
    if (!page) return noPage(c);
    const body = await readJsonBody(c, pageHandleBody);
    if (!body.ok) return c.json(bad(body.message), 400);
    const taken = takeHandle(c, owner, body.value.handle);
    if (typeof taken !== "string") return taken;
    await store.durable();
    // The page object read earlier is still right here, because pageRecord looks the handle up
    // again and so picks up the new one.
    return answer(c, owner, page);
  });

  app.get(MY_PAGE_PATHS.handleAvailability, (c) => {
    const denied = view(c);
    if (denied) return denied;
    const check = validatePublicHandle(c.req.query("handle") ?? "");
    if (!check.ok) return c.json({ error: check.reason }, 400);
    const holder = pages.ownerOfHandle(check.handle);
    // The owner's current handle counts as available. Nothing is reserved by asking, so a later
    // claim can still be answered with handle_taken.
    return c.json({ handle: check.handle, available: holder === null || holder === ownerOf(c) });
  });

  // Snapshots the draft as the next live version (or, with `useDraftConfig` false, the live
  // configuration again), then lets the booking area's own publish step mark the page published
  // and answer with the booking link's readiness.
  app.post(MY_PAGE_PATHS.publish, async (c, next) => {
    const denied = edit(c);
    if (denied) return denied;
    const owner = ownerOf(c);
    const page = pages.read(owner);
    // A missing or malformed body becomes null and therefore publishes the draft. Only the literal
    // false selects the live configuration; the string "false" or 0 does not.
    const body: unknown = await c.req.json().catch(() => null);
    const fromLive =
      typeof body === "object" &&
      body !== null &&
      (body as { useDraftConfig?: unknown }).useDraftConfig === false;
    if (page && fromLive) {
      // A null result means there was nothing live to refresh, and returning here keeps the later
      // publish step from running.
      if (pages.republish(owner, page) === null)
        return c.json(
          { error: "page_not_published", message: "The page has no live version to refresh." },
          409,
        );
    } else if (page) pages.publish(owner, page);
    // Also reached when the owner has no page, leaving the answer to the next handler. That
    // handler must be registered after this one for the same path.
    await next();
  });

  app.post(MY_PAGE_PATHS.audit, async (c) => {
    const denied = view(c);
    if (denied) return denied;
    const owner = ownerOf(c);
    // The audit works on the submitted configuration rather than the stored draft, so edits can be
    // checked before they are saved.
    const body = await readJsonBody(
      c,
      z.object({ config: publishedPageConfigSchema, fieldMask: pageFieldMaskSchema }),
    );
    if (!body.ok) return c.json(bad(body.message), 400);
    const contact = meContactOf(store, owner);
    if (!contact) return c.json({ error: "no_me_contact" }, 409);
    return c.json({ ok: true, ...auditPage(contact, body.value.config, body.value.fieldMask) });
  });

  // A cover and an embed card's picture are stored alike.
  app.on("POST", [MY_PAGE_PATHS.cover, MY_PAGE_PATHS.embedImage], async (c) => {
    const denied = edit(c);
    if (denied) return denied;
    const owner = ownerOf(c);
    if (!pages.read(owner)) return noPage(c);
    let file: unknown;
    try {
      // A body that cannot be parsed, a missing field and a plain text field all end in the same
      // 400 below.
      file = (await c.req.parseBody()).file;
    } catch {
      file = null;
    }
    if (!(file instanceof Blob))
      return c.json(bad("The upload must be a multipart form with one field named file."), 400);
    if (file.size > MAX_COVER_BYTES)
      return c.json({ error: "too_large", message: "Cover must be under 1MB" }, 413);
    const bytes = new Uint8Array(await file.arrayBuffer());
    // The type comes from the bytes: an SVG or anything else that is not a plain picture is refused.
    const mimeType = sniffEditorImageType(bytes);
    // GIF is refused even when the sniffer recognises it.
    if (!mimeType || mimeType === "image/gif")
      return c.json({ error: "unsupported_format", message: "Covers must be PNG, JPEG or WebP." }, 415);
    // Sixteen random bytes give 32 hex characters, used as document id, sort key and last part of
    // the returned address. The page itself is not changed; the caller gets only the address.
    const id = randomBytes(16).toString("hex");
    store.putDoc({
      table: PAGE_IMAGES,
      id,
      owner,
      sortKey: id,
      value: { mimeType, base64: Buffer.from(bytes).toString("base64") },
      updatedAt: deps.now(),
    });
    await store.durable();
    return c.json({ url: `${deps.siteOrigin()}${PAGE_IMAGE_PREFIX}/${id}` });
  });

  const previewOf = (link: { token: string; createdAt: number; expiresAt: number }) => ({
    token: link.token,
    url: `${deps.siteOrigin()}/preview/${link.token}`,
    createdAt: link.createdAt,
    expiresAt: link.expiresAt,
  });

  // Capture settings take effect at once, on the draft and on the live page alike.
  const captureRoute = <K extends "leadCapture" | "connect">(
    path: RoutePatternOf<"PUT">,
    key: K,
    schema: z.ZodType,
  ) =>
    app.put(path, async (c) => {
      const denied = edit(c);
      if (denied) return denied;
      const owner = ownerOf(c);
      const page = pages.read(owner);
      if (!page) return noPage(c);
      // The body carries the setting under its own name, for example an object with a leadCapture
      // property.
      const body = await readJsonBody(c, z.object({ [key]: schema }));
      if (!body.ok) return c.json(bad(body.message), 400);
      const entry = (body.value as Record<K, StoredPage["config"][K]>)[key];
      // The same entry goes into both configurations, while the live version number and publish
      // time stay as they were. A draft that matched the live page still matches afterwards, and
      // an unpublished page stays unpublished.
      const next: StoredPage = {
        ...page,
        config: { ...page.config, [key]: entry },
        published: page.published
          ? { ...page.published, config: { ...page.published.config, [key]: entry } }
          : null,
        updatedAt: deps.now(),
      };
      pages.write(owner, next);
      await store.durable();
      return answer(c, owner, next);
    });
  captureRoute(
    MY_PAGE_PATHS.leadCapture,
    "leadCapture",
    publishedPageConfigSchema.shape.leadCapture.unwrap(),
  );
  // unwrap takes the field's inner schema, so the setting is validated without the outer wrapper
  // it has in the page schema.
  captureRoute(MY_PAGE_PATHS.connect, "connect", publishedPageConfigSchema.shape.connect.unwrap());

  app.get(MY_PAGE_PATHS.previewLinks, (c) => {
    const denied = view(c);
    if (denied) return denied;
    return c.json({ links: deps.previews.list(ownerOf(c)).map(previewOf) });
  });

  app.post(MY_PAGE_PATHS.previewLinks, async (c) => {
    const denied = edit(c);
    if (denied) return denied;
    const owner = ownerOf(c);
    if (!pages.read(owner)) return noPage(c);
    const body = await readJsonBody(c, savePageBody);
    if (!body.ok) return c.json(bad(body.message), 400);
    // The link is created from the submitted configuration and field mask, and the stored draft is
    // not touched.
    const link = deps.previews.create(owner, body.value.config, body.value.fieldMask);
    await store.durable();
    return c.json({ link: previewOf(link) });
  });

  app.delete(`${MY_PAGE_PATHS.previewLinks}/:token`, async (c) => {
    const denied = edit(c);
    if (denied) return denied;
    // Revoking takes the owner as well as the token; a false result becomes a 404 with nothing to
    // wait for.
    if (!deps.previews.revoke(ownerOf(c), c.req.param("token"))) return c.json({ error: "not_found" }, 404);
    await store.durable();
    return c.json({ ok: true });
  });

  // Passes are not issued here: a published page is offered in both wallets, and the pass address
  // leads to an unsigned placeholder pass on the published site.
  app.get(MY_PAGE_PATHS.wallet, (c) => {
    const denied = view(c);
    if (denied) return denied;
    const live = pages.read(ownerOf(c))?.published;
    return c.json({ wallets: live ? WALLETS.map((wallet) => ({ wallet, mode: "badge" })) : [] });
  });

  app.post(`${MY_PAGE_PATHS.wallet}/:wallet`, (c) => {
    const denied = view(c);
    if (denied) return denied;
    const owner = ownerOf(c);
    const wallet = c.req.param("wallet");
    const live = pages.read(owner)?.published;
    // Checked before the published state, so an unknown wallet gets 404 even when the page is not
    // live.
    if (!(WALLETS as readonly string[]).includes(wallet)) return c.json({ error: "unknown_wallet" }, 404);
    if (!live)
      return c.json({ error: "not_published", title: "Publish your page first", refresh: true }, 409);
    const handle = pages.handleOf(owner) ?? "";
    // The live version is part of the address: handle ada at version 3 gives a path starting
    // /ada/v/3/, and a new version gives a new address.
    return c.json({ url: `${deps.siteOrigin()}/${handle}/v/${live.version}/wallet-${wallet}.json` });
  });

  app.get(MY_PAGE_PATHS.leads, (c) => {
    const denied = view(c);
    if (denied) return denied;
    return c.json({ leads: pages.leads(ownerOf(c)) });
  });

  return app;
}

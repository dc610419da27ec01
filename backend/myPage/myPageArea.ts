/*
 * Builds the page stores and hands them to the route groups, in two lists that are mounted at
 * different points. The first holds the signed-in owner's routes, the second what visitors reach
 * by handle. Both lists build their stores from the same deps, so drafts, forms and preview links
 * written through one are read through the other. The origin of the published site is the
 * backend's own, passed on as siteOrigin.
 */
import { mountRoutes, type RouteMount } from "../http/routeMount.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { MailOutbox } from "../identity/mailOutbox.ts";
import type { BackendStore } from "../store/store.ts";
import { botCheckRoutes, createBotCheck } from "../web/botCheck.ts";
import { bookingPageRoutes } from "./bookingPageRoutes.ts";
import { myPageRoutes } from "./myPageRoutes.ts";
import { createMyPageStore } from "./myPageStore.ts";
import { BOT_CHECK_SITE_KEY } from "./pageDocuments.ts";
import { pageFormRoutes } from "./pageFormRoutes.ts";
import { createPageForms } from "./pageForms.ts";
import { pageReportRoutes } from "./pageReportRoutes.ts";
import { createPreviewLinks } from "./previewLinks.ts";
import { createPublishedNotes } from "./publishedNotes.ts";
import { publishedNotesRoutes } from "./publishedNotesRoutes.ts";
import { publishedSiteRoutes } from "./publishedSiteRoutes.ts";
import { createPostGuard } from "./sitePosts.ts";

interface Deps {
  identity: IdentityService;
  outbox: MailOutbox;
  store: BackendStore;
  now: () => number;
  selfOrigin: () => string;
  appOrigin: () => string;
}

/** The user's own page: its `/me/page` routes, mounted before the booking area's publish step. */
export function myPageAreaRoutes(deps: Deps): RouteMount[] {
  const pages = createMyPageStore(deps);
  const forms = createPageForms(deps);
  const previews = createPreviewLinks(deps.store, deps.now);
  return [
    mountRoutes(myPageRoutes({ ...deps, pages, forms, previews, siteOrigin: deps.selfOrigin })),
    mountRoutes(pageFormRoutes({ ...deps, pages, forms })),
    mountRoutes(
      publishedNotesRoutes({
        ...deps,
        pages,
        notes: createPublishedNotes(deps),
        siteOrigin: deps.selfOrigin,
      }),
    ),
  ];
}

/** The published site, mounted last: its paths begin with a handle, so every other route comes first. */
export function publishedSiteAreaRoutes(deps: Deps): RouteMount[] {
  const pages = createMyPageStore(deps);
  const forms = createPageForms(deps);
  // Used by both the token route and the post guard below, so a token is checked by the object
  // that issued it.
  const botCheck = createBotCheck(deps.now);
  // One guard for every public post, so a visitor's limit counts them all.
  const checkedPost = createPostGuard({ now: deps.now, botCheck });
  const previews = createPreviewLinks(deps.store, deps.now);
  // The booking routes pass on requests they do not serve, so the order of this list decides who
  // is asked next.
  return [
    mountRoutes(botCheckRoutes(botCheck, BOT_CHECK_SITE_KEY)),
    mountRoutes(bookingPageRoutes({ ...deps, pages, siteOrigin: deps.selfOrigin, checkedPost })),
    mountRoutes(pageReportRoutes({ ...deps, pages, siteOrigin: deps.selfOrigin, checkedPost })),
    mountRoutes(
      publishedSiteRoutes({
        ...deps,
        pages,
        forms,
        notes: createPublishedNotes(deps),
        previews,
        siteOrigin: deps.selfOrigin,
        checkedPost,
      }),
    ),
  ];
}

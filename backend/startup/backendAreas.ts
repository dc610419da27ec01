/*
 * Assembles the server's route areas into one ordered list, which the app mounts from first to
 * last. What several areas need is made once here and handed to each: the consent settings, the
 * push outbox and the signing step. Areas are also joined through small callbacks, so that erasing
 * an account, for example, can reach outreach and push data. Rollout flags are read while the list
 * is built, so a feature that is off gets no step or no routes until the list is built again.
 */
import { isFeatureEnabledIn } from "@halverine/feature-rollouts";
import { accessAreaRoutes, accountAreaRoutes } from "../account/accountArea.ts";
import { agentsAreaRoutes } from "../agents/agentsArea.ts";
import { alertsAreaRoutes } from "../alerts/alertsArea.ts";
import { assistantAreaRoutes, browserAssistantAreaRoutes } from "../assistant/assistantArea.ts";
import { bookingAreaRoutes } from "../booking/bookingArea.ts";
import { calendarAreaRoutes } from "../calendar/calendarArea.ts";
import { captureAreaRoutes } from "../capture/captureArea.ts";
import { cdnAreaRoutes } from "../cdn/cdnArea.ts";
import { crmAreaRoutes } from "../crm/crmArea.ts";
import { dayStatsRoutes } from "../dashboards/dayStatsRoutes.ts";
import { recapRoutes } from "../dashboards/recapRoutes.ts";
import { mountRoutes, type RouteMount } from "../http/routeMount.ts";
import { fakeProviderAreaRoutes, identityAreaRoutes } from "../identity/identityArea.ts";
import { integrationsAreaRoutes } from "../integrations/integrationsArea.ts";
import { mailAreaRoutes } from "../mail/mailArea.ts";
import { meetingsAreaRoutes } from "../meetings/meetingsArea.ts";
import { memoryAreaRoutes } from "../memory/memoryArea.ts";
import { myPageAreaRoutes, publishedSiteAreaRoutes } from "../myPage/myPageArea.ts";
import { newsAreaRoutes } from "../news/newsArea.ts";
import { notesAreaRoutes } from "../notes/notesArea.ts";
import { notificationsAreaRoutes } from "../notifications/notificationsArea.ts";
import { outreachAreaRoutes } from "../outreach/outreachArea.ts";
import { eraseOutreachOf } from "../outreach/outreachErasure.ts";
import { detailsReviewLinks } from "../people/detailsReviews.ts";
import { createConnectRequest } from "../people/myCardConnectRequests.ts";
import { claimCardInvite } from "../people/myCardInviteClaim.ts";
import { peopleAreaRoutes } from "../people/peopleArea.ts";
import { portalBuilderAreaRoutes } from "../portalBuilder/portalBuilderArea.ts";
import { portalsAreaRoutes } from "../portals/portalsArea.ts";
import { portalViewsAreaRoutes } from "../portalViews/portalViewsArea.ts";
import { pushAreaRoutes } from "../push/pushArea.ts";
import { createPushOutbox } from "../push/pushOutbox.ts";
import { recipientListAreaRoutes } from "../recipientLists/recipientListArea.ts";
import { sendingDomainAreaRoutes } from "../sendingDomains/sendingDomainArea.ts";
import { signingAreaRoutes } from "../signing/signingArea.ts";
import { signRequestSending } from "../signing/signRequestSending.ts";
import { supportAreaRoutes } from "../support/supportArea.ts";
import { webAreaRoutes } from "../web/webArea.ts";
import type { BackendServices } from "./backendServices.ts";

/** The stand-in serves local builds, so the local rollouts hold. */
const BACKEND_ENVIRONMENT = "local";

/**
 * Every area's routes, in the order the server tries them. Order matters where paths overlap:
 * the access routes and the integrations answer before `/me/*` of the account routes, the contact
 * routes come after the routes their `/contacts/:id` would take.
 */
export function backendAreas(services: BackendServices): RouteMount[][] {
  const { settings, outreach, testControls, integrationProviders } = services;
  // A function rather than an object, so the settings are read at each call and a later change to
  // them is seen. The identity area and the fake provider area share it and therefore agree on the
  // consent values.
  const consent = () => ({
    autoConsent: settings.fakeProviderAutoConsent,
    defaultEmail: settings.fakeProviderEmail,
    defaultName: settings.fakeProviderName,
  });
  // Looks the store up on `outreach` at each call instead of holding on to it from startup.
  const drips = () => outreach.store;
  // Made once and used in two places: the push area works with it, and the account area's
  // `erasePushOutbox` forgets an owner in it. Both need the same instance, so that an erasure acts
  // on the outbox the push routes hold.
  const pushOutbox = createPushOutbox(services.file("push-outbox.jsonl"));
  // One signing step for every path that sends: the mail routes and the assistant's plans.
  const signing = isFeatureEnabledIn("DOCUMENT_SIGNING", BACKEND_ENVIRONMENT)
    ? { signRequests: signRequestSending({ ...services, publicOrigin: services.appOrigin }) }
    : {};
  // Hono tries routes in the order they were mounted, so moving an entry can change which handler
  // answers a shared path. Each entry is itself a list of mounts, which is why the single day
  // stats and recap routes are wrapped in brackets. The browser assistant is spread in, so with
  // its flag off the list gains no entry at all.
  return [
    identityAreaRoutes({ ...services, consent }),
    accessAreaRoutes({ ...services, googlePhotoDomain: () => settings.googlePhotoDomain }),
    agentsAreaRoutes(services),
    integrationsAreaRoutes({
      ...services,
      providers: integrationProviders,
      // Wrapped in a function so that a changed delay applies without building the routes again.
      listingDelaySec: () => settings.integrationListingDelaySec,
    }),
    accountAreaRoutes({
      ...services,
      googlePhotoDomain: () => settings.googlePhotoDomain,
      // Takes both stores, the main one and outreach's own, and runs for the one owner it is
      // given.
      eraseOutreach: (owner) => eraseOutreachOf({ store: services.store, outreach: outreach.store }, owner),
      erasePushOutbox: (owner) => pushOutbox.forget(owner),
      // Binds `services` here, so the account area just passes the claimer and the invite id.
      claimCardInvite: (claimer, inviteId) => claimCardInvite(services, claimer, inviteId),
    }),
    portalsAreaRoutes(services),
    portalViewsAreaRoutes(services),
    portalBuilderAreaRoutes({ ...services, pickerToken: (email) => integrationProviders.pickerToken(email) }),
    recipientListAreaRoutes({
      ...services,
      drips,
      // Called as a method on `integrationProviders`, so it keeps its `this`; handing over the
      // bare function would lose it.
      pickerToken: (email) => integrationProviders.pickerToken(email),
    }),
    mailAreaRoutes({
      ...services,
      // Links mail to outreach: an open reported by the mail area is passed on to `outreach`,
      // again as a method call so that `this` is kept.
      onOpen: (open) => outreach.opened(open),
      reviewLinks: detailsReviewLinks(services),
      ...signing,
    }),
    sendingDomainAreaRoutes(services),
    signingAreaRoutes(services),
    memoryAreaRoutes({ ...services, drips }),
    assistantAreaRoutes({ ...services, ...signing, attachmentHosts: () => settings.mergeAttachmentHosts }),
    outreachAreaRoutes(services),
    notesAreaRoutes({ ...services, faults: testControls.faults }),
    ...(isFeatureEnabledIn("ASSISTANT_BROWSER", BACKEND_ENVIRONMENT)
      ? [browserAssistantAreaRoutes(services)]
      : []),
    notificationsAreaRoutes({
      ...services,
      // The time is taken when a request is seeded, not at startup. `void` drops the result, so
      // the notifications area gets nothing back from the call.
      seedConnectRequest: (input) => void createConnectRequest(services.store, services.now(), input),
    }),
    pushAreaRoutes({ ...services, pushOutbox, webPushKeyServed: () => settings.webPushKeyServed }),
    peopleAreaRoutes(services),
    crmAreaRoutes(services),
    cdnAreaRoutes(services),
    captureAreaRoutes(services),
    meetingsAreaRoutes(services),
    calendarAreaRoutes(services),
    myPageAreaRoutes(services),
    [mountRoutes(dayStatsRoutes(services))],
    [mountRoutes(recapRoutes(services))],
    newsAreaRoutes(services),
    bookingAreaRoutes(services),
    alertsAreaRoutes(services),
    supportAreaRoutes(services),
    webAreaRoutes(services),
    fakeProviderAreaRoutes({ ...services, consent }),
    publishedSiteAreaRoutes(services),
  ];
}

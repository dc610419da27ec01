/*
 * Assembles the ordered list of route mounts for the contacts side of the backend and registers
 * the seed hooks that go with it. A call first registers the hooks against the shared test
 * controls, then builds each route group over the same store and clock and returns the mounts
 * without serving anything itself. The route builders receive a picked set of services, except the
 * inbound ones, which take the dependencies whole. The position of a mount in the list matters,
 * because an earlier pattern can take a path meant for a later one.
 */
import type { RouteDeps } from "../auth/requestAuth.ts";
import { mountRoutes, type RouteMount } from "../http/routeMount.ts";
import type { MailOutbox } from "../identity/mailOutbox.ts";
import type { SecretBox } from "../identity/secretBox.ts";
import { inboundAreaRoutes } from "../inbound/inboundArea.ts";
import type { TestControls } from "../testControls/testControls.ts";
import { contactActivityRoutes, registerInteractionSeeds } from "./contactActivityRoutes.ts";
import { contactAwayRoutes } from "./contactAwayRoutes.ts";
import { contactHistoryRoutes } from "./contactHistoryRoutes.ts";
import { contactPresenceRoutes, registerContactPresenceSeeds } from "./contactPresenceRoutes.ts";
import { contactReferenceRoutes } from "./contactReferenceRoutes.ts";
import { contactRoutes } from "./contactRoutes.ts";
import { contactShareRoutes } from "./contactShareRoutes.ts";
import { contactSignalRoutes } from "./contactSignalRoutes.ts";
import { contactSnapshotRoutes, registerContactSnapshotSeeds } from "./contactSnapshotRoutes.ts";
import { contactSpaceReferenceRoutes } from "./contactSpaceReferenceRoutes.ts";
import { contactWhatsappRoutes } from "./contactWhatsappRoutes.ts";
import { detailsReviewPublicRoutes, registerDetailsReviewSeeds } from "./detailsReviews.ts";
import { duplicateRoutes } from "./duplicateRoutes.ts";
import { importRoutes } from "./importRoutes.ts";
import { connectRequestPublicRoutes, registerConnectRequestSeeds } from "./myCardConnectRequests.ts";
import { cardInvitePublicRoutes } from "./myCardInviteClaim.ts";
import { myCardShareRoutes } from "./myCardShareRoutes.ts";
import { prospectRoutes } from "./prospectRoutes.ts";
import { seedContactHistory } from "./seedContactHistory.ts";
import { registerPeopleSignalsSeeds } from "./seedPeopleSignals.ts";
import { syncStatusRoutes } from "./syncStatusRoutes.ts";
import { usageEventRoutes } from "./usageEventRoutes.ts";

/**
 * The contacts and everything about one: history, signals, activity, references, duplicates,
 * imports, snapshots and the sync status. The inbound routes sit among them, before the contact
 * routes, whose `/contacts/:id` would take their paths.
 */
export function peopleAreaRoutes(
  deps: RouteDeps & {
    testControls: TestControls;
    secrets: SecretBox;
    outbox: MailOutbox;
    /**
     * Passed on as a function and not called here, so the builders that receive it decide when to
     * read the origin.
     */
    appOrigin: () => string;
  },
): RouteMount[] {
  const { identity, store, now, testControls } = deps;
  // The faults go to the signal, activity and import routes, while the seeds go to the duplicate
  // and prospect routes, which take the registry as a dependency of their own.
  const { faults, seeds } = testControls;
  // Registration is a side effect of building the routes, so building them twice over the same
  // test controls registers every hook here twice.
  registerPeopleSeeds(deps);
  // The connect request and card invite groups come first and get no identity service, unlike the
  // other groups mounted directly here. When adding a group, check its paths against the
  // parameterised patterns above and below it.
  return [
    mountRoutes(connectRequestPublicRoutes({ store, now })),
    mountRoutes(cardInvitePublicRoutes({ store })),
    mountRoutes(
      detailsReviewPublicRoutes({ identity, store, now, outbox: deps.outbox, appOrigin: deps.appOrigin }),
    ),
    mountRoutes(contactPresenceRoutes({ identity, store, now })),
    mountRoutes(duplicateRoutes({ identity, store, now, seeds })),
    mountRoutes(prospectRoutes({ identity, store, now, seeds })),
    mountRoutes(contactHistoryRoutes({ identity, store, now })),
    ...inboundAreaRoutes(deps),
    mountRoutes(contactSignalRoutes({ identity, store, now, faults })),
    mountRoutes(contactActivityRoutes({ identity, store, now, faults })),
    mountRoutes(contactAwayRoutes({ identity, store, now })),
    mountRoutes(contactReferenceRoutes({ identity, store, now })),
    mountRoutes(contactWhatsappRoutes({ identity, store, now })),
    mountRoutes(contactSpaceReferenceRoutes({ identity, store, now })),
    // Before the contact routes, whose `/contacts/:id` would take `/contacts/share-link`.
    mountRoutes(contactShareRoutes({ identity, store, now, outbox: deps.outbox, appOrigin: deps.appOrigin })),
    mountRoutes(myCardShareRoutes({ identity, store, now, outbox: deps.outbox, appOrigin: deps.appOrigin })),
    mountRoutes(contactRoutes({ identity, store, now })),
    mountRoutes(importRoutes({ identity, store, now, faults })),
    mountRoutes(syncStatusRoutes({ identity, store, now })),
    mountRoutes(contactSnapshotRoutes({ identity, store, now })),
    mountRoutes(usageEventRoutes({ identity, store, now })),
  ];
}

/**
 * Collects the seed hooks whose route builders above are not given the seed registry. The prospect
 * hooks are absent because prospectRoutes registers them itself.
 */
function registerPeopleSeeds(
  deps: RouteDeps & { testControls: TestControls; outbox: MailOutbox; appOrigin: () => string },
): void {
  const { store, now, testControls } = deps;
  registerConnectRequestSeeds(testControls.seeds, deps);
  registerDetailsReviewSeeds(testControls.seeds, deps);
  registerInteractionSeeds(testControls.seeds, { store, now });
  registerContactSnapshotSeeds(testControls.seeds, { store, now });
  registerContactPresenceSeeds(testControls, store, now);
  // The request body is untyped, so the owner is forced to a string, and a missing or null ownerId
  // reaches the seeding function as an empty string. The hook's answer is whatever that function
  // returns.
  testControls.seeds.register("contact-history", (body) =>
    seedContactHistory(store, String(body.ownerId ?? ""), now),
  );
  registerPeopleSignalsSeeds(testControls.seeds, { store, now });
}

/*
 * Composes the account's HTTP routes from their separate modules. Two functions take the server's
 * shared dependencies, pass each route group a chosen part of them, and return the mounts for the
 * caller to install; nothing is kept between calls. Origins travel as functions, not strings,
 * because the server's own address is not known until it listens. A new group needs its factory
 * called and mounted in one of the two arrays.
 */
import type { RouteDeps } from "../auth/requestAuth.ts";
import { mountRoutes, type RouteMount } from "../http/routeMount.ts";
import type { MailOutbox } from "../identity/mailOutbox.ts";
import type { AttachmentFiles } from "../mail/attachmentFiles.ts";
import type { TestControls } from "../testControls/testControls.ts";
import { accountDeletionRoutes } from "./accountDeletionRoutes.ts";
import { avatarRoutes } from "./avatarRoutes.ts";
import { delegateInviteRoutes } from "./delegateInviteRoutes.ts";
import { deviceListRoutes } from "./deviceListRoutes.ts";
import { deviceRoutes } from "./deviceRoutes.ts";
import { handoffRoutes } from "./handoffRoutes.ts";
import { inviteClaimRoutes } from "./inviteClaimRoutes.ts";
import { mcpAuthorizationRoutes } from "./mcpAuthorizationRoutes.ts";
import { mcpRoutes } from "./mcpRoutes.ts";
import { meRoutes } from "./meRoutes.ts";
import { orgInviteRoutes } from "./orgInviteRoutes.ts";
import { orgSharingRoutes } from "./orgSharingRoutes.ts";
import { portalRoutes } from "./portalSignatureCheck.ts";
import { spaceRoutes } from "./spaceRoutes.ts";

/**
 * Adds to the common route dependencies what only some groups need; the identity, store and clock
 * used below come from `RouteDeps`.
 */
export interface AccountAreaDeps extends RouteDeps {
  outbox: MailOutbox;
  testControls: TestControls;
  /** This server's origin, once it listens. */
  selfOrigin: () => string;
  /** The web application's origin: e-mail links and hand-offs lead there. */
  appOrigin: () => string;
  /**
   * Used by the avatar routes alone, and passed on uncalled like the origins.
   */
  googlePhotoDomain: () => string;
  /**
   * Ordinary attachments and support attachments are two separate stores. Account deletion
   * receives both, because an erased account may have files in either.
   */
  attachmentFiles: AttachmentFiles;
  supportFiles: AttachmentFiles;
  /**
   * Registers a function to run at shutdown; account deletion is the one group here that receives
   * it.
   */
  onClose(stop: () => void): void;
}

/** Who the user is and who can reach the account: devices, MCP clients, spaces, delegates, invitations. */
export function accessAreaRoutes(deps: AccountAreaDeps): RouteMount[] {
  const { identity, store, now, outbox, appOrigin, testControls } = deps;
  // The hand-off routes take a list of origins, so the single one is wrapped in a function that
  // reads it at call time and not while the routes are being built.
  return [
    mountRoutes(handoffRoutes({ identity, store, now, appOrigins: () => [appOrigin()] })),
    mountRoutes(deviceRoutes({ identity, store, now })),
    mountRoutes(deviceListRoutes({ identity, store, now })),
    mountRoutes(mcpRoutes({ identity, store, now, selfOrigin: deps.selfOrigin, testControls })),
    mountRoutes(orgSharingRoutes({ identity, store, now, testControls })),
    mountRoutes(spaceRoutes({ identity, store, now, outbox, appOrigin, testControls })),
    mountRoutes(delegateInviteRoutes({ identity, store, now, outbox, appOrigin })),
  ];
}

/** The account itself: `/me`, invitations claimed, portals, deletion and pictures. */
export function accountAreaRoutes(
  deps: AccountAreaDeps & {
    /** Removes an owner's outreach drips (account deletion). */
    eraseOutreach: (owner: string) => number;
    /** Removes the alerts sent for an owner from the push outbox (account deletion). */
    erasePushOutbox: (owner: string) => number;
    /** Claims an invite to someone's card, which the people area keeps. */
    claimCardInvite?: (claimer: { uid: string; email: string }, inviteId: string) => unknown;
  },
): RouteMount[] {
  const { identity, store, now, outbox, appOrigin, testControls } = deps;
  // When `claimCardInvite` is not supplied its key is left out altogether, not set to undefined.
  // The deletion group gets the erasers for data kept outside the account area, and the fault
  // switches that let a test make an erasure fail.
  return [
    mountRoutes(
      inviteClaimRoutes({
        identity,
        store,
        now,
        ...(deps.claimCardInvite ? { claimCardInvite: deps.claimCardInvite } : {}),
      }),
    ),
    mountRoutes(orgInviteRoutes({ identity, store, now, outbox, appOrigin, testControls })),
    mountRoutes(meRoutes({ identity, store, now })),
    mountRoutes(portalRoutes({ identity, store, now })),
    mountRoutes(mcpAuthorizationRoutes({ identity, store, now, testControls, appOrigin })),
    mountRoutes(
      accountDeletionRoutes({
        identity,
        store,
        outbox,
        now,
        attachmentFiles: deps.attachmentFiles,
        supportFiles: deps.supportFiles,
        eraseOutreach: deps.eraseOutreach,
        erasePushOutbox: deps.erasePushOutbox,
        faults: testControls.faults,
        onClose: deps.onClose,
        testControls,
      }),
    ),
    mountRoutes(
      avatarRoutes({
        identity,
        store,
        now,
        publicOrigin: deps.selfOrigin,
        googlePhotoDomain: deps.googlePhotoDomain,
      }),
    ),
  ];
}

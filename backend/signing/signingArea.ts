/*
 * Builds the three route groups of signing (documents, envelopes, signer pages) and returns them
 * as mounts in that order. The groups share one set of dependencies, with `attachmentFiles` handed
 * on as `files` and `appOrigin` as `publicOrigin`.
 */
import type { RouteDeps } from "../auth/requestAuth.ts";
import { mountRoutes, type RouteMount } from "../http/routeMount.ts";
import type { MailOutbox } from "../identity/mailOutbox.ts";
import type { AttachmentFiles } from "../mail/attachmentFiles.ts";
import type { TestControls } from "../testControls/testControls.ts";
import { envelopeRoutes } from "./envelopeRoutes.ts";
import { signerRoutes } from "./signerRoutes.ts";
import { signingDocumentRoutes } from "./signingDocumentRoutes.ts";

/** The sender's signing documents and sent envelopes, and the link a signer opens. */
export function signingAreaRoutes(
  deps: RouteDeps & {
    attachmentFiles: AttachmentFiles;
    testControls: TestControls;
    outbox: MailOutbox;
    /**
     * A function, so the origin can be looked up when it is needed, not fixed while the routes are
     * built.
     */
    appOrigin: () => string;
  },
): RouteMount[] {
  const faults = deps.testControls.faults;
  return [
    mountRoutes(signingDocumentRoutes({ ...deps, files: deps.attachmentFiles, faults })),
    mountRoutes(
      envelopeRoutes({ ...deps, faults, files: deps.attachmentFiles, publicOrigin: deps.appOrigin }),
    ),
    mountRoutes(signerRoutes({ ...deps, faults, files: deps.attachmentFiles, publicOrigin: deps.appOrigin })),
  ];
}

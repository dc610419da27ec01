import type { RouteDeps } from "../auth/requestAuth.ts";
import { mountRoutes, type RouteMount } from "../http/routeMount.ts";
import type { AttachmentFiles } from "../mail/attachmentFiles.ts";
import type { TestControls } from "../testControls/testControls.ts";
import { signingDocumentRoutes } from "./signingDocumentRoutes.ts";

/** The sender's signing documents. */
export function signingAreaRoutes(
  deps: RouteDeps & { attachmentFiles: AttachmentFiles; testControls: TestControls },
): RouteMount[] {
  return [
    mountRoutes(
      signingDocumentRoutes({ ...deps, files: deps.attachmentFiles, faults: deps.testControls.faults }),
    ),
  ];
}

/*
 * Builds the route groups of the notes area and returns them as mounts, handing each the
 * dependencies it uses.
 */
import type { RouteDeps } from "../auth/requestAuth.ts";
import { mountRoutes, type RouteMount } from "../http/routeMount.ts";
import type { FaultSwitch } from "../testControls/testControls.ts";
import { editorAiRoutes } from "./editorAiRoutes.ts";
import { editorImageRoutes } from "./editorImageRoutes.ts";
import { noteTagRoutes } from "./noteTagRoutes.ts";
import { taskAttachmentRoutes } from "./taskAttachmentRoutes.ts";
import { taskExtractionRoutes } from "./taskExtractionRoutes.ts";

/** The note editor's AI and images, note tags, and tasks' attachments and extraction. */
export function notesAreaRoutes(
  deps: RouteDeps & { faults: FaultSwitch; selfOrigin: () => string },
): RouteMount[] {
  // The fault switch goes to the tag routes alone. The origin is passed on as a function and not
  // called here, so the image routes can ask for it when they need it.
  const { identity, store, now } = deps;
  return [
    mountRoutes(editorAiRoutes({ identity, store, now })),
    mountRoutes(editorImageRoutes({ identity, store, now, publicOrigin: deps.selfOrigin })),
    mountRoutes(noteTagRoutes({ identity, store, now, faults: deps.faults })),
    mountRoutes(taskAttachmentRoutes({ identity, store, now })),
    mountRoutes(taskExtractionRoutes({ identity, store, now })),
  ];
}

import type { RouteDeps } from "../auth/requestAuth.ts";
import { mountRoutes, type RouteMount } from "../http/routeMount.ts";
import type { TestControls } from "../testControls/testControls.ts";
import { registerCaptureSeeds } from "./captureSeeds.ts";
import { meCaptureRoutes } from "./meCaptureRoutes.ts";
import { providerRecordingRoutes } from "./providerRecordingRoutes.ts";
import { recordingCaptureRoutes } from "./recordingCaptureRoutes.ts";
import { recordingSummaryJobRoutes } from "./recordingSummaryJobRoutes.ts";
import { recordingTitleRoute } from "./recordingTitleRoute.ts";
import { registerWebArchiveSeeds, webArchiveRoutes } from "./webArchiveRoutes.ts";

/** Recordings and their transcripts, summaries and titles, saved captures, web archives and provider recordings. */
export function captureAreaRoutes(deps: RouteDeps & { testControls: TestControls }): RouteMount[] {
  const { identity, store, now, testControls } = deps;
  registerCaptureSeeds(testControls, { store, now });
  registerWebArchiveSeeds(testControls, { store, now });
  return [
    mountRoutes(recordingCaptureRoutes({ identity, store, now })),
    mountRoutes(meCaptureRoutes({ identity, store, now })),
    mountRoutes(recordingSummaryJobRoutes({ identity, store, now, faults: testControls.faults })),
    mountRoutes(webArchiveRoutes({ identity, store, now })),
    mountRoutes(providerRecordingRoutes({ identity, store, now })),
    mountRoutes(recordingTitleRoute({ identity, store, now })),
  ];
}

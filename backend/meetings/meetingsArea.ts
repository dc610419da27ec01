/*
 * Builds the meeting routes from one shared set of dependencies and returns them as mounts for the
 * caller to install. Calling it also registers two seed hooks on the test controls, so it changes
 * those controls as well as returning a value.
 */
import type { RouteDeps } from "../auth/requestAuth.ts";
import { mountRoutes, type RouteMount } from "../http/routeMount.ts";
import type { TestControls } from "../testControls/testControls.ts";
import { imageSessionRoutes } from "./imageSessionRoutes.ts";
import { inspectorRoutes } from "./inspectorRoutes.ts";
import { meetingAssistRoutes } from "./meetingAssistRoutes.ts";
import { meetingSummarizeRoute } from "./meetingSummarizeRoute.ts";
import { nextMeetingPromptsRoute } from "./nextMeetingPromptsRoute.ts";
import { voicePendingActionRoutes, voicePendingActionSeedHook } from "./voicePendingActionRoutes.ts";

/** The Live AI routes answered by fixed rules, meeting prompts and summaries, and the voice assistant's actions. */
export function meetingsAreaRoutes(deps: RouteDeps & { testControls: TestControls }): RouteMount[] {
  const { identity, store, now, testControls } = deps;
  // Only the assist and summarize routes are handed the fault switch directly.
  const { faults } = testControls;
  // Built ahead of the list because its seed hook and its mounted app have to come from the same
  // instance.
  const inspector = inspectorRoutes({ identity, store, now });
  testControls.seeds.register("inspectorImage", inspector.seedImageFixture);
  testControls.seeds.register("voicePendingAction", voicePendingActionSeedHook(store, now));
  return [
    mountRoutes(imageSessionRoutes({ identity, store, now })),
    mountRoutes(meetingAssistRoutes({ identity, store, now, faults })),
    mountRoutes(inspector.app),
    mountRoutes(nextMeetingPromptsRoute({ identity, store, now })),
    mountRoutes(meetingSummarizeRoute({ identity, store, now, faults })),
    mountRoutes(voicePendingActionRoutes({ identity, store, now })),
  ];
}

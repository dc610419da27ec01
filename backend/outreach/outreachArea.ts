/*
 * Hooks the outreach service into the test controls and returns its routes as one mount. Calling
 * it has side effects: it registers the report seed and a clock listener each time.
 */
import type { RouteDeps } from "../auth/requestAuth.ts";
import { mountRoutes, type RouteMount } from "../http/routeMount.ts";
import type { TestControls } from "../testControls/testControls.ts";
import { outreachRoutes } from "./outreachRoutes.ts";
import type { OutreachService } from "./outreachService.ts";
import { reportSeedBody, seedSequenceReport } from "./sequenceReportSeed.ts";

/** The sequences' runs and reports; the runner's due steps follow the test clock. */
export function outreachAreaRoutes(
  deps: RouteDeps & { outreach: OutreachService; testControls: TestControls },
): RouteMount[] {
  const { identity, store, now, outreach, testControls } = deps;
  testControls.seeds.register("sequenceReport", (body) =>
    seedSequenceReport({ store, drips: outreach.store, now }, reportSeedBody.parse(body)),
  );
  // Moving the test clock fires no timers by itself, so due steps are run after each move.
  testControls.afterClockMove.add(() => outreach.runDue());
  return [mountRoutes(outreachRoutes({ identity, store, now, outreach }))];
}

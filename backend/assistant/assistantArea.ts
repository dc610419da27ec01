import type { RouteDeps } from "../auth/requestAuth.ts";
import { mountRoutes, type RouteMount } from "../http/routeMount.ts";
import type { OutreachService } from "../outreach/outreachService.ts";
import type { TestControls } from "../testControls/testControls.ts";
import { assistantRoutes } from "./assistantRoutes.ts";
import { browserAssistantRoutes } from "./browserAssistantRoutes.ts";
import { browserAutomationRoutes } from "./browserAutomationRoutes.ts";
import { browserImportRoutes } from "./browserImportRoutes.ts";

/** The assistant's plans: asked for, edited step by step and run. */
export function assistantAreaRoutes(
  deps: RouteDeps & { testControls: TestControls; dailyLimit?: () => number; outreach?: OutreachService },
): RouteMount[] {
  return [mountRoutes(assistantRoutes(deps))];
}

/** The browser assistant's planner, recipes, automations and list import. */
export function browserAssistantAreaRoutes(deps: RouteDeps & { testControls?: TestControls }): RouteMount[] {
  return [
    mountRoutes(
      browserAssistantRoutes(deps.testControls ? { ...deps, faults: deps.testControls.faults } : deps),
    ),
    mountRoutes(browserAutomationRoutes(deps)),
    mountRoutes(browserImportRoutes(deps)),
  ];
}

/*
 * Wires the assistant's route groups together and hands them their optional collaborators. One
 * function mounts the assistant's own routes, the other the browser assistant's three groups, all
 * over the same base dependencies. Optional parts are turned into extra fields just when they are
 * given, so a route group sees no such key otherwise.
 */
import type { RouteDeps } from "../auth/requestAuth.ts";
import { mountRoutes, type RouteMount } from "../http/routeMount.ts";
import type { AttachmentFiles } from "../mail/attachmentFiles.ts";
import type { SignRequestSending } from "../mail/messageDispatch.ts";
import type { OutreachService } from "../outreach/outreachService.ts";
import { feedListTriggers } from "../recipientLists/enrollmentRoutes.ts";
import type { TestControls } from "../testControls/testControls.ts";
import { assistantRoutes } from "./assistantRoutes.ts";
import { browserAssistantRoutes } from "./browserAssistantRoutes.ts";
import { browserAutomationRoutes } from "./browserAutomationRoutes.ts";
import { browserImportRoutes } from "./browserImportRoutes.ts";

/** The assistant's plans: asked for, edited step by step and run. */
export function assistantAreaRoutes(
  deps: RouteDeps & {
    testControls: TestControls;
    dailyLimit?: () => number;
    outreach?: OutreachService;
    attachmentFiles?: AttachmentFiles;
    attachmentHosts?: () => readonly string[];
    signRequests?: SignRequestSending;
  },
): RouteMount[] {
  // Outreach decides whether list imports reach sequences: without it no callback is built. With
  // it, the callback passes the event on with the shared store and clock, and reads the outreach
  // store when drips is called.
  const { outreach } = deps;
  // A plan's import enrols new people in sequences as an upload's does.
  const onListRowsAdded = outreach
    ? (event: { owner: string; listId: string; generation: number; emails: string[] }) =>
        feedListTriggers({ store: deps.store, now: deps.now, drips: () => outreach.store }, event)
    : undefined;
  return [mountRoutes(assistantRoutes({ ...deps, ...(onListRowsAdded ? { onListRowsAdded } : {}) }))];
}

/** The browser assistant's planner, recipes, automations and list import. */
export function browserAssistantAreaRoutes(deps: RouteDeps & { testControls?: TestControls }): RouteMount[] {
  // Fault controls reach the browser assistant's routes from the test controls, which are optional
  // here though required for the assistant's own routes above.
  return [
    mountRoutes(
      browserAssistantRoutes(deps.testControls ? { ...deps, faults: deps.testControls.faults } : deps),
    ),
    mountRoutes(browserAutomationRoutes(deps)),
    mountRoutes(browserImportRoutes(deps)),
  ];
}

import { agendaSidebarArea } from "../features/agenda/index.ts";
import { mailSidebarArea } from "../features/mail/index.ts";
import { notificationsSidebarBlock } from "../features/notifications/index.ts";
import { contactsSidebarArea } from "../features/people/index.ts";
import { pinsSidebarBlock } from "../features/pins/index.ts";
import { pipelinesSidebarArea } from "../features/pipelines/index.ts";
import { contributeSidebarAreas, contributeSidebarBlocks } from "../frame/contributions/sidebarAreas.ts";
import { homeSidebarArea } from "./chrome/homeSidebarArea.ts";

/** What the features bring to the signed-in chrome, registered before it first draws. */
export function registerChromeContributions(): void {
  contributeSidebarAreas(
    homeSidebarArea,
    contactsSidebarArea,
    mailSidebarArea,
    pipelinesSidebarArea,
    agendaSidebarArea,
  );
  contributeSidebarBlocks(pinsSidebarBlock, notificationsSidebarBlock);
}

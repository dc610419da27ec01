/*
 * Hands what the features bring to the registries under frame, from which the sidebar, the palette
 * and the notification centre read. One function makes all the calls, and it has to run before
 * those readers do: the sidebar shortcuts, for example, build their table when their effect runs
 * and would miss an area added afterwards. It finishes with the settings, which the palette
 * searches as well.
 */
import { agendaPalettePlaces, agendaPaletteStarter, agendaSidebarArea } from "../features/agenda/index.ts";
import { browserAssistantRolledOut, browserSidebarArea } from "../features/browser/index.ts";
import { meetingsPaletteSource } from "../features/calendar/index.ts";
import { capturesSidebarArea, pinnedCapturesContribution } from "../features/captures/index.ts";
import { groupsPaletteSource } from "../features/groups/index.ts";
import {
  integrationFailureNotificationKind,
  integrationNotificationAccounts,
} from "../features/integrations/index.ts";
import { liveAiNotificationKinds } from "../features/liveAiSessions/index.ts";
import {
  mailPalettePlaces,
  mailPaletteStarter,
  mailSidebarArea,
  messagesPaletteSource,
} from "../features/mail/index.ts";
import { notesPalettePlaces, notesPaletteSource, notesSidebarArea } from "../features/notes/index.ts";
import { meetingPrepNotificationKind, notificationsSidebarBlock } from "../features/notifications/index.ts";
import { gettingStartedSidebarBlock, tourSidebarBlock } from "../features/onboarding/index.ts";
import {
  contactsPaletteCommands,
  contactsPalettePlaces,
  contactsPaletteSource,
  contactsPaletteStarter,
  contactsSidebarArea,
} from "../features/people/index.ts";
import { pinsSidebarBlock } from "../features/pins/index.ts";
import { pipelinesPaletteSource, pipelinesSidebarArea } from "../features/pipelines/index.ts";
import { portalsPaletteCommands, portalsSidebarArea } from "../features/portalBuilder/index.ts";
import {
  tasksPalettePlaces,
  tasksPaletteSource,
  tasksSidebarArea,
  taskViewsSidebarBlock,
} from "../features/tasks/index.ts";
import {
  contributeNotificationAccounts,
  contributeNotificationKinds,
} from "../frame/contributions/notificationKinds.ts";
import { contributePaletteCommands } from "../frame/contributions/paletteCommands.ts";
import {
  contributePalettePlaces,
  contributePaletteStarterPages,
} from "../frame/contributions/palettePlaces.ts";
import { contributePaletteSources } from "../frame/contributions/paletteSources.ts";
import { contributePinnedCaptures } from "../frame/contributions/pinnedCaptures.ts";
import { contributeSidebarAreas, contributeSidebarBlocks } from "../frame/contributions/sidebarAreas.ts";
import { homeSidebarArea } from "./chrome/homeSidebarArea.ts";
import { registerSettingsContributions } from "./settingsContributions.ts";

/** What the features bring to the signed-in chrome, registered before it first draws. */
export function registerChromeContributions(): void {
  // The arguments stand in the order in which the sidebar lists the areas, from Home to Portals.
  contributeSidebarAreas(
    homeSidebarArea,
    contactsSidebarArea,
    mailSidebarArea,
    pipelinesSidebarArea,
    agendaSidebarArea,
    tasksSidebarArea,
    notesSidebarArea,
    capturesSidebarArea,
    portalsSidebarArea,
  );
  // The rollout is asked once, at registration, so an answer that changes later neither adds nor
  // removes the area. Coming after the call above, the area ends up last in the sidebar.
  if (browserAssistantRolledOut()) contributeSidebarAreas(browserSidebarArea);
  // This is not the display order. Pins and task views go to the sidebar's body and the other
  // three to its foot, where notifications comes last although it is passed before the checklist
  // and the tour.
  contributeSidebarBlocks(
    pinsSidebarBlock,
    taskViewsSidebarBlock,
    notificationsSidebarBlock,
    gettingStartedSidebarBlock,
    tourSidebarBlock,
  );
  contributePinnedCaptures(pinnedCapturesContribution);
  // The palette lists the kinds in this order, so moving a source moves its kind.
  contributePaletteSources(
    contactsPaletteSource,
    messagesPaletteSource,
    groupsPaletteSource,
    notesPaletteSource,
    tasksPaletteSource,
    meetingsPaletteSource,
    pipelinesPaletteSource,
  );
  // Each feature brings a list of places, spread here into a single call.
  contributePalettePlaces(
    ...contactsPalettePlaces,
    ...agendaPalettePlaces,
    ...mailPalettePlaces,
    ...notesPalettePlaces,
    ...tasksPalettePlaces,
  );
  contributePaletteCommands(contactsPaletteCommands, portalsPaletteCommands);
  // These become the palette's default sections, in the same order: contacts, mail, meetings.
  contributePaletteStarterPages(contactsPaletteStarter, mailPaletteStarter, agendaPaletteStarter);
  // Only the live AI feature brings several kinds at once, hence the spread between two single
  // ones.
  contributeNotificationKinds(
    meetingPrepNotificationKind,
    ...liveAiNotificationKinds,
    integrationFailureNotificationKind,
  );
  contributeNotificationAccounts(integrationNotificationAccounts);
  // The palette searches the settings before the settings page has ever been opened.
  registerSettingsContributions();
}

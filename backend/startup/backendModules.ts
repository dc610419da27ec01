import { browserAutomationModules } from "../assistant/browserAutomations.ts";
import { browserRecipeModules } from "../assistant/browserRecipes.ts";
import { calendarModules } from "../calendar/calendarModules.ts";
import { pageCaptureModules } from "../calendar/pageCaptureModules.ts";
import { crmModules } from "../crm/index.ts";
import { dashboardModules } from "../dashboards/dashboardModules.ts";
import { removeAttachment } from "../mail/attachmentRoutes.ts";
import { inboxModules } from "../mail/inboxRoutes.ts";
import { messagesModules } from "../mail/messagesModules.ts";
import { messagesSettingsModules } from "../mail/messagesSettingsModules.ts";
import { messageTrackingModules } from "../mail/messageTracking.ts";
import { learningModules } from "../memory/learningRoutes.ts";
import { memoryModules } from "../memory/memoryModules.ts";
import { pageLeadModules } from "../myPage/pageLeadModules.ts";
import { hostedNotificationModules } from "../notifications/hostedNotifications.ts";
import { sequenceDripModules } from "../outreach/sequenceDripModules.ts";
import { sequenceReportModules } from "../outreach/sequenceReportModules.ts";
import { groupMemberModules } from "../people/groupMemberModules.ts";
import { myCardConnectRequestModules } from "../people/myCardConnectRequests.ts";
import { myCardShareCardModules } from "../people/myCardShareCards.ts";
import { portalSharingModules } from "../portalBuilder/portalSharingModules.ts";
import type { FunctionTable } from "../reactive/functions.ts";
import { recipientListModules } from "../recipientLists/recipientListModules.ts";
import { sequenceListEnrollmentModules } from "../recipientLists/sequenceListEnrollmentModules.ts";
import { accountModules } from "../records/refreshSignals.ts";
import { envelopeModules } from "../signing/envelopeModules.ts";
import { signingModules } from "../signing/signingModules.ts";
import { withFunctionFaults } from "../testControls/testControls.ts";
import type { BackendServices } from "./backendServices.ts";
import { signedInFrameModules } from "./signedInFrameModules.ts";

/** The reactive backend's functions of every area; `extra` (tests, later subsystems) comes last. */
export function backendModules(services: BackendServices, extra: FunctionTable = {}): FunctionTable {
  const { store, now, testControls, outreach, attachmentFiles } = services;
  const { faults } = testControls;
  return {
    ...accountModules,
    ...signedInFrameModules({ testControls, store, now }),
    ...withFunctionFaults(faults, { ...crmModules, ...groupMemberModules }),
    ...withFunctionFaults(faults, dashboardModules),
    ...calendarModules,
    ...portalSharingModules,
    ...pageCaptureModules,
    ...inboxModules(),
    ...messagesModules({
      faults,
      removeAttachment: (ownerId, storageId) =>
        removeAttachment({ store, files: attachmentFiles }, ownerId, storageId),
    }),
    ...withFunctionFaults(faults, messagesSettingsModules),
    ...messageTrackingModules,
    ...withFunctionFaults(faults, hostedNotificationModules),
    ...withFunctionFaults(faults, { ...myCardShareCardModules, ...myCardConnectRequestModules }),
    ...withFunctionFaults(faults, sequenceDripModules(outreach)),
    ...withFunctionFaults(faults, {
      ...recipientListModules,
      ...sequenceListEnrollmentModules,
      ...sequenceReportModules(outreach),
      ...learningModules,
      ...memoryModules,
      ...signingModules,
      ...envelopeModules,
    }),
    ...withFunctionFaults(faults, browserRecipeModules()),
    ...withFunctionFaults(faults, browserAutomationModules()),
    ...withFunctionFaults(faults, pageLeadModules),
    ...extra,
  };
}

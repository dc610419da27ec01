export { connectedAccountsQuery } from "./data/connectedAccountsQuery.ts";
export {
  useConnectedAccounts,
  useDismissGaConnectHintMutation,
  useGaConnectHintQuery,
  useGaIntegrationQuery,
  useIntegrationAlertsQuery,
  useLazyGetIntegrationApiKeyQuery,
  useOwnIntegrationsQuery,
} from "./data/integrationsApi.ts";
export {
  useGetAllSnapshotsQuery,
  useGetSyncStatusQuery,
  useRestoreSnapshotMutation,
} from "./data/syncStatusApi.ts";
export { AddAccountDialog } from "./entry/AddAccountPicker.tsx";
export {
  GoogleConnectPrompts,
  GoogleEmptyStateConnect,
  useGoogleConnectPrompts,
  useGoogleConnectStart,
  useGoogleGroupPrompt,
} from "./entry/GoogleConnectPrompts.tsx";
export { GoogleGroupConnectCard } from "./entry/GoogleGroupConnectCard.tsx";
export { type GmailConnectFlow, useGmailConnectFlow } from "./entry/useGmailConnectFlow.ts";
export type { SheetsPickerRequest } from "./googleSheetsPicker.ts";
export { openSheetsPickerPopup, pickSheet } from "./googleSheetsPicker.ts";
export { IntegrationCallbackListener } from "./IntegrationCallbackListener.tsx";
export {
  IntegrationFailureBanner,
  integrationAlertSettingsPath,
  integrationAlertsForDomain,
  useBannerAlertAccounts,
} from "./IntegrationFailureBanner.tsx";
export { coveredByFailures } from "./integrationFailureCover.ts";
export { integrationFailureNotifications } from "./integrationFailureNotifications.ts";
export { isIntegrationRolloutOn } from "./list/integrationRollouts.ts";
export {
  buildGoogleConsentRequest,
  // The onboarding step still reads them by their former names.
  buildGoogleConsentRequest as buildConsentRequest,
  type ConsentIntent,
  type GoogleCapability,
  googleConnectedDetail,
  googleConnectedDetail as contactsSyncSentence,
  googleConnectState,
  googleConnectState as googleConnectionState,
  googlePrimaryAction,
  googlePrimaryAction as connectAction,
  googleServiceIds,
  googleServiceIds as offeredCapabilities,
  isContactSourceAccount,
  joinCapabilityLabels,
  resolvePrimaryAccountTarget,
  resolvePrimaryAccountTarget as contactAccountForSignIn,
} from "./model/connectPermissions.ts";
export {
  canReadGmail,
  canReadMailAccount,
  canSendMail,
  canSendMailAccount,
  GMAIL_METADATA_SCOPE,
  GMAIL_READONLY_SCOPE,
  GMAIL_SEND_SCOPE,
  GMAIL_SETTINGS_BASIC_SCOPE,
  hasGmailSettingsScope,
  hasGoogleScopes,
} from "./model/emailAccountScopes.ts";
export { googleIntegrationRedirectUri } from "./model/googleIntegrationOAuth.ts";
export { vendorNames } from "./model/healthCopy.ts";
export { pageRolloutEnvironment } from "./model/rolloutEnvironment.ts";
export {
  startGoogleConsentOrTell,
  useGoogleIntegrationConsent,
} from "./model/useGoogleIntegrationConsent.ts";
export {
  integrationFailureNotificationKind,
  integrationNotificationAccounts,
} from "./notificationContribution.tsx";
export { integrationsSettingsSection } from "./settingsContribution.ts";
export { googleConnectInProgress, useGoogleConnectInProgress } from "./setup/googleConnectInProgress.ts";
export { submitICloudAppPassword, useICloudPasswordSubmit } from "./setup/ICloudSetupModal.tsx";
export {
  type IcloudCredentials,
  iCloudAppPasswordSchema,
  iCloudAppPasswordSchema as icloudCredentialsSchema,
} from "./setup/icloudCredentials.ts";
export { INTEGRATION_CONNECTED_EVENT } from "./setup/useGoogleIntegrationCallback.ts";
export { provideSheetsGrantCompletion } from "./sheetsGrantCompletion.ts";
export {
  useGetWhatsappContactActivityQuery,
  WHATSAPP_ACTIVITY_TIMEOUT_MS,
} from "./whatsapp/whatsappContactActivityApi.ts";

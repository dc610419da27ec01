export { GMAIL_SETTINGS_BASIC_SCOPE, hasGoogleScopes } from "./emailAccountScopes.ts";
export {
  integrationAlertCopy,
  integrationAlertSettingsPath,
} from "./IntegrationFailureBanner.tsx";
export { useGetIntegrationsQuery, useIntegrationAlertsQuery } from "./integrationsApi.ts";
export { isOn } from "./remoteApi.ts";
export { pageRolloutEnvironment } from "./rolloutEnvironment.ts";
export { startGoogleConsentOrTell, useGoogleIntegrationConsent } from "./useGoogleIntegrationConsent.ts";

export {
  integrationAlertCopy,
  integrationAlertSettingsPath,
} from "./IntegrationFailureBanner.tsx";
export { useGetIntegrationsQuery, useIntegrationAlertsQuery } from "./integrationsApi.ts";
export { isOn } from "./remoteApi.ts";
export { pageRolloutEnvironment } from "./rolloutEnvironment.ts";

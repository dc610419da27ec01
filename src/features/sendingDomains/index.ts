// The sending domains feature's public surface.

export {
  useGetSendingDomainsQuery,
  useLazyGetSendingDomainsQuery,
} from "./domainsApi.ts";
export { sendingDomainsSettingsSection } from "./settingsContribution.ts";

// The returns of consents to the integrations route: each flow knows its own by the state's prefix.

export interface IntegrationReturnQuery {
  code?: string;
  error?: string;
  state?: string;
  desktopRedirectUri?: string;
}

/** Analytics consents carry states the backend issued for that flow alone. */
export const isGoogleAnalyticsReturn = (state: string | undefined): boolean =>
  !!state?.startsWith("analytics:");

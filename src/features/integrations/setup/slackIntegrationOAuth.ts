// Slack's authorization-code flow: the backend issues a "slack:" state that the page keeps and
// checks once on the return.

const SLACK_STATE_KEY = "halverine.slackIntegrationOauthState";
const SLACK_ERROR_TEXT_LIMIT = 300;
const slackScopes = [
  "channels:history",
  "channels:read",
  "chat:write",
  "commands",
  "groups:history",
  "groups:read",
  "im:history",
  "links:read",
  "links:write",
  "team:read",
  "users:read",
  "users:read.email",
  "app_mentions:read",
] as const;

export function slackErrorMessage(text: string | null | undefined): string | undefined {
  const trimmed = (text ?? "").trim();
  if (!trimmed) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(trimmed);
  } catch {
    return trimmed.length <= SLACK_ERROR_TEXT_LIMIT ? trimmed : undefined;
  }
  if (typeof parsed !== "object" || parsed === null) return undefined;
  const message = (parsed as { message?: unknown }).message;
  return typeof message === "string" && message.trim() ? message.trim() : undefined;
}

export const isSlackOAuthState = (query: { state?: unknown }) =>
  typeof query.state === "string" && query.state.startsWith("slack:");

/** The storage that keeps the state: local on the desktop (the browser leaves the app), else the tab's session. */
export function slackOAuthStorage(isDesktop: boolean): Storage | undefined {
  try {
    return isDesktop ? window.localStorage : window.sessionStorage;
  } catch {
    return undefined;
  }
}

export function storeSlackOAuthState(storage: Storage | undefined, state: string): void {
  try {
    storage?.setItem(SLACK_STATE_KEY, state);
  } catch {
    // A full or refused storage leaves the return unverifiable, which refuses it.
  }
}

export function consumeSlackOAuthState(storage: Storage | undefined, state: string): boolean {
  let stored: string | null = null;
  try {
    stored = storage?.getItem(SLACK_STATE_KEY) ?? null;
  } catch {
    return false;
  }
  if (!stored || stored !== state) return false;
  try {
    storage?.removeItem(SLACK_STATE_KEY);
  } catch {
    // Removing is best effort; the backend refuses a used state anyway.
  }
  return true;
}

export function buildSlackAuthorizeUrl(input: {
  authorizeBase: string;
  clientId: string | undefined;
  redirectUri: string | undefined;
  state: string;
}): string | undefined {
  if (!input.clientId || !input.redirectUri) return undefined;
  const url = new URL(`${input.authorizeBase.replace(/\/+$/, "")}/oauth/v2/authorize`);
  url.searchParams.set("client_id", input.clientId);
  url.searchParams.set("scope", slackScopes.join(","));
  url.searchParams.set("redirect_uri", input.redirectUri);
  url.searchParams.set("state", input.state);
  return url.toString();
}

import { randomBytes } from "node:crypto";
import type { BackendStore } from "../store/store.ts";

// Single-use OAuth states bound to the user, the vendor and the redirect URI: a return is
// exchanged only with a state this backend issued to that user for that flow.

export type StateVendor = "google" | "slack" | "zoom" | "sheets" | "analytics" | "connector";
export const OAUTH_STATE_TTL_MS = 600_000;

interface StateData {
  uid: string;
  vendor: StateVendor;
  redirectUri: string;
  /** What the flow carries to its end (Sheets: the recipient list being set up). */
  context?: Record<string, string>;
}

const PREFIX: Record<StateVendor, string> = {
  google: "google:",
  slack: "slack:",
  zoom: "zoom:",
  sheets: "sheets:",
  analytics: "analytics:",
  connector: "connector:",
};

export function issueOAuthState(store: BackendStore, input: StateData & { now: number }): string {
  const state = `${PREFIX[input.vendor]}${randomBytes(18).toString("base64url")}`;
  const { now, ...data } = input;
  store.putOneTime<StateData>("integration-oauth-state", state, data, now + OAUTH_STATE_TTL_MS);
  return state;
}

export type StateCheck =
  | { ok: true; redirectUri: string; context: Record<string, string> }
  | { ok: false; reason: "unknown" | "expired" | "foreign" };

/**
 * Consumes the state: unknown, used and expired states are refused, and so is one issued to
 * another user, for another vendor or for another redirect URI (it stays used either way).
 */
export function consumeOAuthState(
  store: BackendStore,
  input: { state: string; uid: string; vendor: StateVendor; redirectUri?: string; now: number },
): StateCheck {
  const row = store.takeOneTime<StateData>("integration-oauth-state", input.state);
  if (!row) return { ok: false, reason: "unknown" };
  if (row.expiresAt < input.now) return { ok: false, reason: "expired" };
  const data = row.data;
  if (data.uid !== input.uid || data.vendor !== input.vendor) return { ok: false, reason: "foreign" };
  if (input.redirectUri !== undefined && data.redirectUri !== input.redirectUri)
    return { ok: false, reason: "foreign" };
  return { ok: true, redirectUri: data.redirectUri, context: data.context ?? {} };
}

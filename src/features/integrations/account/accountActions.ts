/*
 * Turns an account and a few flags into the buttons its detail offers, without rendering or
 * running them. The push order is the display order: relink, update password, then either disable
 * or enable, while removal is returned apart from that list.
 */
import type { RemoteApi } from "@halverine/api-contract";
import { isOn, isRemoteApiDeleted } from "../model/remoteApi.ts";

// The action bar of an account's detail, as data: which actions, in which order, when disabled.

export interface AccountActionSpec {
  id: "relink" | "update-password" | "enable" | "disable";
  label: string;
  tone?: "success" | "primary";
  hotkey?: readonly string[];
  disabled: boolean;
}

export interface AccountActionsInput {
  account: RemoteApi | undefined;
  canRelink: boolean;
  canUpdatePassword: boolean;
  isUpdating: boolean;
  isPurging: boolean;
  isGoogleConsentReady: boolean;
}

export function accountActionSpecs(input: AccountActionsInput): {
  actions: AccountActionSpec[];
  remove: { label: string; hotkey: readonly string[]; disabled: boolean } | null;
} {
  const { account } = input;
  // `remove: null` means no removal is offered at all, unlike a `remove` whose `disabled` is true.
  if (!account || isRemoteApiDeleted(account)) return { actions: [], remove: null };
  const on = isOn(account);
  const actions: AccountActionSpec[] = [];
  if (on && account.vendor === "whatsapp" && input.canRelink)
    actions.push({ id: "relink", label: "Relink", hotkey: ["alt+i"], disabled: false });
  if (on && input.canUpdatePassword)
    actions.push({ id: "update-password", label: "Update password", disabled: false });
  // An account gets one of Disable and Enable, and both wait while an update runs. Enable of a
  // Google account waits for consent too: off, not updating and consent not ready still gives
  // `disabled: true`.
  if (on) actions.push({ id: "disable", label: "Disable", hotkey: ["alt+d"], disabled: input.isUpdating });
  else
    actions.push({
      id: "enable",
      label: "Enable",
      tone: "success",
      hotkey: ["alt+e"],
      disabled: input.isUpdating || (account.vendor === "google" && !input.isGoogleConsentReady),
    });
  return { actions, remove: { label: "Remove", hotkey: ["alt+delete"], disabled: input.isPurging } };
}

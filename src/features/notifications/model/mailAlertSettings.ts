import {
  MAX_ALERT_SPLIT_IDS,
  type MailAlertSetting,
  mailAlertKey,
  type RemoteApi,
} from "@halverine/api-contract";
import { canReadGmail } from "../../integrations/index.ts";

// The per-account mail alert setting as the settings page writes it and the mail watcher reads it.

/** The accounts whose mail the desktop watches for alerts: live Google accounts that fetch mail. */
export function mailAlertAccounts(integrations: readonly RemoteApi[] | undefined): RemoteApi[] {
  return (integrations ?? []).filter(
    (account) =>
      account.vendor === "google" &&
      account.isActive === 1 &&
      account.isDeleted !== 1 &&
      account.isEmailFetchEnabled === 1 &&
      canReadGmail(account),
  );
}

/**
 * The stored split ids worth keeping: each once, in order, and, once the user's splits are known,
 * only those that still exist, so a deleted split neither counts towards the limit nor is sent again.
 */
export function cleanAlertSplitIds(
  stored: readonly string[] | undefined,
  choices: readonly { id: string }[],
  loaded: boolean,
): string[] {
  const known = new Set(choices.map((choice) => choice.id));
  const kept: string[] = [];
  for (const id of stored ?? []) {
    if (kept.length >= MAX_ALERT_SPLIT_IDS) break;
    if (!id || kept.includes(id) || (loaded && !known.has(id))) continue;
    kept.push(id);
  }
  return kept;
}

/** The user record fields that store one account's mail alert setting. */
export function mailAlertSettingPatch(
  remoteApiId: string,
  setting: MailAlertSetting,
): Record<string, MailAlertSetting> {
  const value: MailAlertSetting =
    setting.splitIds && setting.splitIds.length > 0
      ? { mode: setting.mode, splitIds: [...setting.splitIds] }
      : { mode: setting.mode };
  return { [mailAlertKey(remoteApiId)]: value };
}

export { MAX_ALERT_SPLIT_IDS };

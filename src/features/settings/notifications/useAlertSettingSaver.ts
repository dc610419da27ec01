/*
 * Sends setting changes to the user's record and tracks which controls are waiting. A control
 * passes its key to `save`, which marks it busy until the request settles, and asks `isSaving`
 * whether to disable itself.
 */
import type { MailAlertSetting, UserRecord } from "@halverine/api-contract";
import { useCallback, useState } from "react";
import { useUpdateUserMutation } from "../../../frame/remote/userApi.ts";
import { showToast, ToastLevel } from "../../../kit/index.ts";

type SettingPatch = Record<string, string | number | null | MailAlertSetting>;

export interface AlertSettingSaver {
  save(key: string, patch: SettingPatch): Promise<void>;
  isSaving(key: string): boolean;
}

/** One save per control key at a time; a failure says so and the record's value shows again. */
export function useAlertSettingSaver(user: UserRecord): AlertSettingSaver {
  const [updateUser] = useUpdateUserMutation();
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const save = useCallback(
    async (key: string, patch: SettingPatch) => {
      setBusy((current) => new Set(current).add(key));
      try {
        // `unwrap` turns a refused request into a rejection that the catch can see. `save` itself
        // still resolves, so callers can drop its promise.
        await updateUser({ id: user.id, ...patch }).unwrap();
      } catch {
        showToast({ title: "Couldn't save notifications. Try again.", level: ToastLevel.Danger });
      } finally {
        // Starts from the latest set, so keys of other saves still running survive.
        setBusy((current) => {
          const next = new Set(current);
          next.delete(key);
          return next;
        });
      }
    },
    [updateUser, user.id],
  );
  return { save, isSaving: (key) => busy.has(key) };
}

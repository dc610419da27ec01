import { ME_PATH, type MeWriteAnswer } from "@halverine/api-contract";
import type { QueryClient } from "@tanstack/react-query";
import { getStoredDelegation } from "../../frame/remote/actingIdentity.ts";
import { type ApiResult, apiFetch } from "../../frame/remote/apiFetch.ts";
import { currentAuthUid } from "../../frame/remote/authClientHolder.ts";
import { appQueryClient } from "../../frame/remote/queryClient.ts";
import { getUser } from "../../frame/remote/userApi.ts";

export const CHECKLIST_SAVE_FAILED = "Could not save checklist progress. Try again.";
export const CHECKLIST_SAVE_TIMEOUT_MS = 15_000;

export type ChecklistPatch = Record<string, unknown>;

export interface ChecklistWriterDeps {
  post(userId: string, patch: ChecklistPatch): Promise<ApiResult<MeWriteAnswer>>;
  signedInUserId(): string | null;
  isActingForOther(userId: string): boolean;
  client: QueryClient;
}

/**
 * One writer per app: each user's writes go out one after another in call order, even after a
 * failure, so a slow early write never lands over a later one.
 */
export function createChecklistWriter(deps: ChecklistWriterDeps) {
  const latest = new Map<string, Promise<void>>();
  const send = async (userId: string, patch: ChecklistPatch) => {
    const { data, error } = await deps.post(userId, patch);
    if (error || data?.user?.id !== userId) throw new Error(CHECKLIST_SAVE_FAILED);
    // A late reply must never land in the record of whoever is signed in now, nor in a workspace
    // the user acts in (the write went to the own record).
    if (deps.signedInUserId() !== userId || deps.isActingForOther(userId)) return;
    getUser.patch(deps.client, undefined, (draft) => {
      if (draft.user.id === userId) Object.assign(draft.user, patch);
      return draft;
    });
  };
  return (userId: string, patch: ChecklistPatch): Promise<void> => {
    const before = latest.get(userId) ?? Promise.resolve();
    const write = before.catch(() => {}).then(() => send(userId, patch));
    latest.set(userId, write);
    const settle = () => {
      if (latest.get(userId) === write) latest.delete(userId);
    };
    write.then(settle, settle);
    return write;
  };
}

export const saveChecklistProgress = createChecklistWriter({
  post: (userId, patch) =>
    apiFetch<MeWriteAnswer>(
      ME_PATH,
      "POST",
      { id: userId, ...patch },
      { expectedAuthUid: userId, delegatedUserId: "", timeoutMs: CHECKLIST_SAVE_TIMEOUT_MS },
    ),
  signedInUserId: currentAuthUid,
  isActingForOther: (userId) => getStoredDelegation(userId) !== null,
  client: appQueryClient,
});

let changeListener: (() => void) | null = null;

/** Another page that changed the stored progress tells the sidebar's checklist to re-read it. */
export function setChecklistChangeListener(listener: (() => void) | null): void {
  changeListener = listener;
}

export function notifyChecklistChanged(): void {
  changeListener?.();
}

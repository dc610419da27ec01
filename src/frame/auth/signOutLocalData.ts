import { showToast, ToastLevel } from "../../kit/index.ts";
import { notePendingAccountErasure, pendingAccountErasures } from "../data/pendingAccountErasure.ts";
import { currentAuthUid } from "../remote/authClientHolder.ts";
import type { SignOutLocalData } from "./signOutSequence.ts";

const START_ERASURE_DEADLINE_MS = 10_000;

/**
 * The page's erasure of a departing account's local data. `wipeSharedMirror` clears what the
 * features keep of others' contacts for that account, before its files go.
 */
export function pageSignOutLocalData(
  wipeSharedMirror: (uid: string, departed: () => boolean) => Promise<unknown>,
): SignOutLocalData {
  return {
    notePending: notePendingAccountErasure,
    erase: async (uid) => {
      // The shared contacts mirror goes first, so its rows never outlive a file that stays held.
      await wipeSharedMirror(uid, () => currentAuthUid() !== uid);
      return (await import("../data/departedAccountData.ts")).eraseDepartedAccountData(uid);
    },
  };
}

export function reportErasureFailure(failed: string[]): void {
  console.warn("[signOut] Local data of the departed account is left to erase", { failed });
  showToast({
    id: "sign-out-erasure-incomplete",
    title: "Some local data could not be erased",
    description:
      "Halverine will finish erasing the signed-out account's data the next time it starts. Close other Halverine windows if this repeats.",
    level: ToastLevel.Danger,
  });
}

/**
 * At start, before anything is shown: finishes the erasure that an earlier sign-out could not end.
 * Bounded; what is still left waits for the local databases' own gate, which runs it again.
 */
export async function finishErasureAtStart(): Promise<void> {
  if (pendingAccountErasures().length === 0) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      import("../data/departedAccountData.ts").then((data) => data.finishPendingAccountErasures()),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, START_ERASURE_DEADLINE_MS);
      }),
    ]);
  } catch (error) {
    console.warn("[signOut] The erasure of a signed-out account is not finished", {
      message: (error as Error).message,
    });
  } finally {
    clearTimeout(timer);
  }
}

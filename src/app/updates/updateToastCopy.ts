/*
 * Turns a desktop update state into the toast's words and into the blocker that may hold up a
 * restart. Version and blocker are read through two guards that give null for malformed values,
 * and the copy functions then fall back to sentences without them. The comparison at the end goes
 * through the same blocker guard, so it compares cleaned-up blockers and not the raw state.
 */
import type { DesktopUpdateState } from "../../frame/bridge/desktopApi.ts";

export type UpdateRestartBlocker = { code: string; message: string; buttonLabel: string };

/** The release's version label, when the desktop knows it. */
export function updateVersionLabel(state: DesktopUpdateState): string | null {
  const version = state.updateInfo?.version;
  // A blank version such as "  " counts as unknown, so no sentence is built around a gap. A usable
  // one is returned untrimmed.
  return typeof version === "string" && version.trim() !== "" ? version : null;
}

export function restartBlockerOf(state: DesktopUpdateState): UpdateRestartBlocker | null {
  const blocker: Partial<UpdateRestartBlocker> | undefined = state.restartBlocker;
  // One missing text drops the whole blocker, and the toast then goes on to its page-blocker or
  // restart wording. A missing code is tolerated and becomes an empty string.
  if (!blocker || typeof blocker.message !== "string" || typeof blocker.buttonLabel !== "string") return null;
  return { code: String(blocker.code ?? ""), message: blocker.message, buttonLabel: blocker.buttonLabel };
}

/** The update toast's title and description for a state; null where the status prompts nothing. */
export function updateToastCopy(
  state: DesktopUpdateState,
  pageBlockers: boolean,
): { title: string; description: string } | null {
  const version = updateVersionLabel(state);
  switch (state.status) {
    case "available":
      return {
        title: "Update available",
        description: version
          ? `Halverine ${version} is ready to download.`
          : "A new version of Halverine is ready to download.",
      };
    case "downloading":
      return {
        title: "Downloading update",
        description: version ? `Halverine ${version}` : "This won't take long.",
      };
    case "downloaded": {
      const blocker = restartBlockerOf(state);
      // The desktop's blocker is tested before the page's, so its own message shows even when both
      // hold.
      if (blocker) return { title: "Update ready", description: blocker.message };
      if (pageBlockers)
        return {
          title: "Update ready",
          description: version
            ? `Save or finish your open work, then restart to install ${version}.`
            : "Save or finish your open work, then restart Halverine to update.",
        };
      return {
        title: "Update ready",
        description: version
          ? `Restart Halverine to finish installing ${version}.`
          : "Restart Halverine to finish updating.",
      };
    }
    default:
      return null;
  }
}

/** The failed download's texts: shown in place of a download toast so that it can be retried. */
export function failedDownloadCopy(state: DesktopUpdateState): { title: string; description: string } {
  const version = updateVersionLabel(state);
  return {
    title: "Update download failed",
    description: version
      ? `Halverine ${version} could not be downloaded. Try again.`
      : "The update could not be downloaded. Try again.",
  };
}

/** Two states the toast treats alike: both downloaded with the same desktop blocker. */
export function sameDownloadedState(a: DesktopUpdateState, b: DesktopUpdateState): boolean {
  if (a.status !== "downloaded" || b.status !== "downloaded") return false;
  const x = restartBlockerOf(a);
  const y = restartBlockerOf(b);
  // At least one side is null here, so the identity test is true only when both are: two states
  // without a blocker are alike, one with and one without are not.
  if (!x || !y) return x === y;
  return x.code === y.code && x.message === y.message && x.buttonLabel === y.buttonLabel;
}

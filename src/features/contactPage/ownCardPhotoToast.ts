import { ToastLevel, type ToastRequest } from "../../kit/index.ts";

/** What the own card's photo button tells once the new picture has, or has not, reached the page draft. */
export function ownCardPhotoToast(outcome: string): ToastRequest {
  if (outcome === "saved")
    return {
      title: "Profile picture updated",
      description: "Saved to your page draft. Publish from the Page tab to make it live.",
      level: ToastLevel.Success,
    };
  if (outcome === "no_page")
    return {
      title: "Profile picture added",
      description: "Claim your page on the Page tab to publish it.",
      level: ToastLevel.Success,
    };
  return {
    title: "Profile picture added",
    description: "Couldn't update your page draft. Pick it on the Page tab.",
    level: ToastLevel.Warning,
  };
}

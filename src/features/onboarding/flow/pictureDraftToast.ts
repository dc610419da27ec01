import { ToastLevel, type ToastRequest } from "../../../kit/index.ts";

/** What the user is told once a new profile picture has, or has not, reached the page draft. */
export function pictureDraftToast(outcome: string): ToastRequest {
  if (outcome === "saved")
    return {
      title: "Profile picture updated",
      description: "Saved to your page draft — publish from My Page to make it live.",
      level: ToastLevel.Success,
    };
  if (outcome === "no_page")
    return {
      title: "Profile picture added",
      description: "Saved to your pictures — it's ready when you set up your public page.",
      level: ToastLevel.Success,
    };
  return {
    title: "Profile picture added",
    description: "Couldn't update your page draft — pick it in My Page.",
    level: ToastLevel.Warning,
  };
}

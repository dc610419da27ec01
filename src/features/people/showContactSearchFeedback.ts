import type { ToastRequest } from "../../kit/toasts/showToast.tsx";

export type ContactSearchFeedback = Omit<ToastRequest, "level"> & { level: "warning" | "danger" };

/**
 * Tells the user about a slow or failed contact search. The toast module is loaded only when a
 * notice is due, so the search hooks stay light; a notice that cannot be shown is logged.
 */
export async function showContactSearchFeedback(feedback: ContactSearchFeedback): Promise<void> {
  try {
    const [{ showToast }, { ToastLevel }] = await Promise.all([
      import("../../kit/toasts/showToast.tsx"),
      import("../../kit/toasts/ToastLevel.ts"),
    ]);
    showToast({ ...feedback, level: feedback.level === "warning" ? ToastLevel.Warning : ToastLevel.Danger });
  } catch (error) {
    console.error("Failed to show contact search feedback", error);
  }
}

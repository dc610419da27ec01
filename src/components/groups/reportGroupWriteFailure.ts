import { showToast, ToastLevel } from "../../kit/index.ts";

export const GROUP_WRITE_FAILED_TEXT = "Couldn't update the group.";

/** The one toast group writes fail with; the cause goes to the log. */
export function reportGroupWriteFailure(error: unknown) {
  console.warn("[groups] write failed:", error);
  showToast({ title: GROUP_WRITE_FAILED_TEXT, level: ToastLevel.Danger });
}

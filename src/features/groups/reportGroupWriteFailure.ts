import { showToast, ToastLevel } from "../../kit/index.ts";
import { GROUPS_VIEW_ONLY_TEXT } from "./contactGroupWrites.ts";

const GROUP_WRITE_FAILED_TEXT = "Couldn't update the group.";

/** The toast group writes fail with: the view-only refusal as it stands, anything else as one text. */
export function reportGroupWriteFailure(error: unknown) {
  if (error instanceof Error && error.message === GROUPS_VIEW_ONLY_TEXT) {
    showToast({ id: "groups-view-only", title: GROUPS_VIEW_ONLY_TEXT, level: ToastLevel.Warning });
    return;
  }
  console.warn("[groups] write failed:", error);
  showToast({ title: GROUP_WRITE_FAILED_TEXT, level: ToastLevel.Danger });
}

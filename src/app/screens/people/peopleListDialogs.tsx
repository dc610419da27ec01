/*
 * Builds the object of callbacks and renderers through which the people area opens its dialogs.
 * Group writes go to the groupWrites object passed in, deletion is handed through unchanged, and
 * notices become toasts. No hook is called while it is built, so the caller has to obtain the
 * group writes itself.
 */
import { MultiSelectGroupDialog, type useContactGroupWrites } from "../../../features/groups/index.ts";
import type { PeopleAreaProps } from "../../../features/people/index.ts";
import { showToast, ToastLevel } from "../../../kit/index.ts";

const SUPPORT_EMAIL = "support@halverine.app";

/** The dialogs a selection of contacts opens: adding them to groups, and deleting them. */
export function peopleListDialogs(
  groupWrites: ReturnType<typeof useContactGroupWrites>,
  deleteContact: PeopleAreaProps["dialogs"]["deleteContact"],
): PeopleAreaProps["dialogs"] {
  return {
    renderGroupDialog: (dialog) => (
      <MultiSelectGroupDialog
        isMultiSelectGroupDialogOpen={dialog.open}
        setIsMultiSelectGroupDialogOpen={(open) => {
          // Only closing is passed on; visibility itself follows dialog.open, which the caller
          // owns.
          if (!open) dialog.onClose();
        }}
        contactCount={dialog.contactCount}
        onUpdateOrCreateGroups={dialog.onSubmit}
      />
    ),
    deleteContact,
    addContactsToGroup: (groupId, contactIds) => groupWrites.addContactsToGroup(groupId, contactIds),
    createContactGroup: (group) => groupWrites.createContactGroup(group),
    // Every level other than "warning" is shown as a success.
    notify: (notice) =>
      showToast({
        title: notice.title,
        level: notice.level === "warning" ? ToastLevel.Warning : ToastLevel.Success,
      }),
    supportEmail: SUPPORT_EMAIL,
  };
}

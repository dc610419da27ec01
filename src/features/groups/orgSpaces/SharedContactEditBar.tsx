/*
 * Draws the edit controls from props alone and keeps no state, so the caller decides when editing
 * starts, ends or is being saved. The value of isEditing picks one of two button sets, and an
 * error appears below whichever is shown.
 */
import { Pencil } from "lucide-react";
import { Button, ButtonVariant } from "../../../kit/index.ts";

/** A shared contact's Edit, or Cancel and Save while editing; saving makes the user's own copy. */
export function SharedContactEditBar(props: {
  canEdit: boolean;
  isEditing: boolean;
  /**
   * Disables the buttons on show, so a second click can't start another save while one is running.
   */
  busy: boolean;
  error: string | null;
  onEdit(): void;
  onCancel(): void;
  onSave(): void;
}) {
  // Hides the error along with the buttons, so a caller that withdraws canEdit after a failed save
  // also removes its message.
  if (!props.canEdit) return null;
  return (
    <div className="flex flex-col items-end gap-1" data-testid="shared-contact-edit-bar">
      <div className="flex items-center gap-2">
        {props.isEditing ? (
          <>
            <Button
              variant={ButtonVariant.Secondary}
              small
              disabled={props.busy}
              hotkey={["escape"]}
              hotkeyOnFormTags
              onClick={props.onCancel}
            >
              Cancel
            </Button>
            <Button
              variant={ButtonVariant.Success}
              small
              disabled={props.busy}
              hotkey={["alt+s"]}
              hotkeyOnFormTags
              onClick={props.onSave}
            >
              {props.busy ? "Saving…" : "Save"}
            </Button>
          </>
        ) : (
          <Button
            variant={ButtonVariant.Secondary}
            small
            icon={<Pencil />}
            disabled={props.busy}
            hotkey={["alt+e"]}
            onClick={props.onEdit}
          >
            Edit
          </Button>
        )}
      </div>
      {props.error ? (
        <p role="alert" className="text-sm text-tone-danger">
          {props.error}
        </p>
      ) : null}
    </div>
  );
}

/*
 * Shows an error in an alert that is open as soon as it mounts and has a single Close button. That
 * button calls the parent's onClose first, then hides the dialog through local state.
 */
import { type ReactNode, useState } from "react";
import { ButtonVariant } from "../buttons/ButtonVariant.ts";
import { AlertDialog } from "./AlertDialog.tsx";

export const DEFAULT_ERROR_DESCRIPTION =
  "We apologize for the inconvenience. The error has been reported to our team.";

export function ErrorAlertDialog({
  onClose,
  title,
  description,
}: {
  onClose: () => void;
  title: ReactNode;
  description?: ReactNode;
}) {
  // Nothing sets this back to true, so showing another error after closing takes a fresh mount.
  const [open, setOpen] = useState(true);
  return (
    <AlertDialog
      variant={ButtonVariant.Danger}
      title={title}
      isAlertOpen={open}
      noBackdrop
      onClose={() => setOpen(false)}
      cancelButtonTitle="Close"
      cancelHandler={onClose}
    >
      <p className="text-sm text-muted">{description ?? DEFAULT_ERROR_DESCRIPTION}</p>
    </AlertDialog>
  );
}

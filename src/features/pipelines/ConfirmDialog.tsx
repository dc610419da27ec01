import { AlertDialog, ButtonVariant } from "../../kit/index.ts";

// The pipelines page's danger confirmation. While the action runs nothing closes the dialog, so a
// failure can still be shown where the user asked.

export function ConfirmDialog(props: {
  open: boolean;
  title: string;
  body: string;
  confirmLabel: string;
  busy: boolean;
  error: string | null;
  confirmDisabled?: boolean;
  onConfirm: () => void;
  onClose: () => void;
}) {
  const { busy } = props;
  return (
    <AlertDialog
      variant={ButtonVariant.Danger}
      isAlertOpen={props.open}
      onClose={() => {
        if (!busy) props.onClose();
      }}
      title={props.title}
      description={props.body}
      actionButtonTitle={props.confirmLabel}
      actionHandler={props.onConfirm}
      doNotCloseOnSave
      actionButtonProps={{ disabled: busy || props.confirmDisabled === true }}
      cancelButtonProps={{ disabled: busy }}
    >
      {props.error ? (
        <p role="alert" className="text-sm text-[var(--color-danger)]">
          {props.error}
        </p>
      ) : null}
    </AlertDialog>
  );
}

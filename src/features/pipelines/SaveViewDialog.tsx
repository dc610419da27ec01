/*
 * Asks for a view name in a dialog and hands the trimmed text to the caller. The button and the
 * Enter key run the same save step, which either shows an error and stays open or saves and then
 * closes.
 */
import { useRef, useState } from "react";
import { AlertDialog } from "../../kit/index.ts";

/** Names a new view of the pipeline; the name is trimmed and may not be blank. */
export function SaveViewDialog(props: { isOpen: boolean; onClose(): void; onSave(name: string): void }) {
  const [name, setName] = useState("");
  const [error, setError] = useState<string | null>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  // Used for cancelling and after a save. The fields are reset here because the state outlives a
  // closed dialog while the component stays mounted, and the old name would otherwise reappear.
  const close = () => {
    setName("");
    setError(null);
    props.onClose();
  };
  const save = () => {
    const trimmed = name.trim();
    // The dialog is told not to close on save, so returning here keeps it open with the error
    // visible.
    if (!trimmed) {
      setError("Give the view a name.");
      return;
    }
    props.onSave(trimmed);
    close();
  };
  return (
    <AlertDialog
      title="Save as view"
      description="The view keeps this layout, its filter, sort and columns."
      hideIcon
      isAlertOpen={props.isOpen}
      onClose={close}
      doNotCloseOnSave
      initialFocusRef={inputRef}
      actionButtonTitle="Save view"
      actionHandler={save}
    >
      <form
        className="mt-4 flex flex-col gap-1.5"
        onSubmit={(event) => {
          // Stops the browser from submitting the form and reloading the page.
          event.preventDefault();
          save();
        }}
      >
        <label className="flex flex-col gap-1.5 text-sm font-medium text-fg">
          View name
          <input
            ref={inputRef}
            name="viewName"
            autoComplete="off"
            maxLength={120}
            value={name}
            onChange={(event) => {
              setName(event.target.value);
              setError(null);
            }}
            className="w-full rounded-md border border-subtle bg-canvas px-3 py-2 text-sm font-normal text-fg outline-none focus:border-strong"
          />
        </label>
        {error ? <span className="text-xs text-danger">{error}</span> : null}
      </form>
    </AlertDialog>
  );
}

/*
 * Asks for a schedule name in a modal and passes the trimmed text to onSubmit. The mode prop
 * drives it: null keeps the modal closed, and the other two kinds choose the wording and the
 * starting text. Nothing here closes the modal after a submit, so the parent sets mode to null on
 * success, or passes error to show beneath the field. While isBusy is true, both submitting and
 * closing are held back.
 */
import { AVAILABILITY_LIMITS } from "@halverine/availability";
import { useEffect, useId, useState } from "react";
import { Button, cx, DialogTitle, FIELD_SURFACE, Modal } from "../../kit/index.ts";

// The name of a new schedule, or the new name of one.

export type ScheduleNameMode = { kind: "create" } | { kind: "rename"; name: string } | null;

export function ScheduleNameDialog({
  mode,
  isBusy,
  error,
  onSubmit,
  onClose,
}: {
  mode: ScheduleNameMode;
  isBusy: boolean;
  error: string | null;
  onSubmit: (name: string) => void;
  onClose: () => void;
}) {
  const id = useId();
  const [name, setName] = useState("");
  useEffect(() => {
    // Runs whenever the mode object changes identity, not just its content. A parent that builds a
    // new object on each render would wipe what the user is typing.
    setName(mode?.kind === "rename" ? mode.name : "");
  }, [mode]);
  const trimmed = name.trim();
  const submit = () => {
    // A name of spaces only trims to an empty string and is not sent.
    if (trimmed && !isBusy) onSubmit(trimmed);
  };
  return (
    <Modal isModalOpen={mode !== null} setIsClosed={() => !isBusy && onClose()} className="max-w-sm">
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          submit();
        }}
        className="flex flex-col gap-3"
      >
        <DialogTitle as="h3" className="text-base font-semibold">
          {mode?.kind === "rename" ? "Rename schedule" : "New schedule"}
        </DialogTitle>
        <label htmlFor={id} className="text-xs font-medium text-muted">
          Name
        </label>
        <input
          id={id}
          className={cx(FIELD_SURFACE, "h-8 px-2")}
          placeholder="Evenings"
          value={name}
          maxLength={AVAILABILITY_LIMITS.scheduleNameLength}
          onChange={(event) =>
            setName(event.currentTarget.value.slice(0, AVAILABILITY_LIMITS.scheduleNameLength))
          }
        />
        {error ? (
          <p role="alert" className="text-sm text-tone-danger">
            {error}
          </p>
        ) : null}
        <div className="mt-2 flex justify-end gap-2">
          <Button disabled={isBusy} onClick={() => !isBusy && onClose()}>
            Cancel
          </Button>
          <Button type="submit" variant="primary" disabled={!trimmed || isBusy}>
            {mode?.kind === "rename" ? "Rename" : "Create"}
          </Button>
        </div>
      </form>
    </Modal>
  );
}

/*
 * Lets a caller await the user's choice as a promise: showModal opens the dialog and stores the
 * promise's resolver, and a button or closing the modal settles it through answer. Closing counts
 * as "wait". The caller has to render ModalComponent, or nothing can settle the promise; acting on
 * the answer is left to the caller.
 */
import { useCallback, useRef, useState } from "react";
import { Modal } from "../../kit/dialogs/Modal.tsx";

export type SlowUpdateAnswer = "refresh" | "reset" | "wait";

/** The dialog offered when a query waited too long for a schema update. */
export function useSlowUpdateDialog() {
  const [open, setOpen] = useState<{ dbName: string } | undefined>(undefined);
  // Kept in a ref rather than in state so that answer and showModal reach the latest resolver
  // while staying the same functions across renders.
  const answerRef = useRef<((answer: SlowUpdateAnswer) => void) | undefined>(undefined);
  const answer = useCallback((value: SlowUpdateAnswer) => {
    setOpen(undefined);
    const resolve = answerRef.current;
    // Emptied before resolving, so a second click or a close that follows finds no resolver and
    // does nothing.
    answerRef.current = undefined;
    resolve?.(value);
  }, []);
  const showModal = useCallback(
    (dbName: string) =>
      new Promise<SlowUpdateAnswer>((resolve) => {
        // Only one question can be open. An earlier caller still waiting gets "wait", since its
        // resolver is about to be overwritten and its promise would otherwise never settle.
        answerRef.current?.("wait");
        answerRef.current = resolve;
        setOpen({ dbName });
      }),
    [],
  );
  // React remounts a component whose function changes. As answer is stable, this one changes only
  // with open, so other renders of the caller leave the dialog mounted.
  const ModalComponent = useCallback(
    () => (
      <Modal isModalOpen={open !== undefined} setIsClosed={() => answer("wait")}>
        <div role="alertdialog" aria-labelledby="hv-slow-update-title" className="flex flex-col gap-3">
          <h2 id="hv-slow-update-title" className="text-lg font-semibold">
            <span aria-hidden="true">⚠️ </span>Database Update Taking Too Long
          </h2>
          <p>The {open?.dbName} database update is taking longer than expected. This can happen if:</p>
          <ul className="list-disc pl-5">
            <li>Your device is running slowly</li>
            <li>The database has a lot of data to migrate</li>
            <li>There's a temporary issue with the database</li>
          </ul>
          <p>
            You can wait, refresh the page, or reset the database (your data will be re-synced from the
            server).
          </p>
          <div className="flex justify-end gap-2">
            <button type="button" className="hv-button-primary" onClick={() => answer("refresh")}>
              Refresh Page
            </button>
            <button type="button" className="hv-button-danger" onClick={() => answer("reset")}>
              Reset Database
            </button>
            <button type="button" className="hv-button-secondary" onClick={() => answer("wait")}>
              Keep Waiting
            </button>
          </div>
        </div>
      </Modal>
    ),
    [answer, open],
  );
  return { showModal, ModalComponent, isOpen: open !== undefined };
}

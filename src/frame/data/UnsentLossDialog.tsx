/*
 * Shows a modal when a reset is about to discard unsent writes, and holds that reset until the
 * modal is closed. The notifier registered on mount returns a promise whose resolver is kept in a
 * ref; closing the modal calls it.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { Modal } from "../../kit/dialogs/Modal.tsx";
import { setLocalDataServices } from "./localDataServices.ts";

function unsentLossText(unsentWrites: number): string {
  const changes = unsentWrites === 1 ? "1 change" : `${unsentWrites} changes`;
  return `${changes} made on this device could not be sent yet and will be lost when the local data is reset. Everything else is loaded again from the server.`;
}

/** While mounted, a reset that would discard unsent writes tells the user first and waits for them. */
export function UnsentLossDialog() {
  const [unsent, setUnsent] = useState<number | undefined>(undefined);
  // Kept in a ref because changing the resolver needs no render.
  const acknowledge = useRef<(() => void) | undefined>(undefined);
  // Every way of closing counts as acknowledgement, so the waiting reset goes on. The ref is
  // emptied before resolving, so a second close resolves nothing.
  const close = useCallback(() => {
    setUnsent(undefined);
    const resolve = acknowledge.current;
    acknowledge.current = undefined;
    resolve?.();
  }, []);
  useEffect(
    () =>
      setLocalDataServices({
        notifyUnsentLoss: ({ unsentWrites }) =>
          new Promise<void>((resolve) => {
            // A second notice releases the first waiter, whose promise would otherwise never
            // settle once its resolver is replaced.
            acknowledge.current?.();
            acknowledge.current = resolve;
            setUnsent(unsentWrites);
          }),
      }),
    [],
  );
  return (
    <Modal isModalOpen={unsent !== undefined} setIsClosed={close}>
      <div role="alertdialog" aria-labelledby="hv-unsent-loss-title" className="flex flex-col gap-3">
        <h2 id="hv-unsent-loss-title" className="text-lg font-semibold">
          Unsent changes will be lost
        </h2>
        <p>{unsentLossText(unsent ?? 0)}</p>
        <div className="flex justify-end">
          <button type="button" className="hv-button-primary" onClick={close}>
            Reset local data
          </button>
        </div>
      </div>
    </Modal>
  );
}

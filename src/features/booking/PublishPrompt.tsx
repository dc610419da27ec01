/*
 * Asks whether to put booking live now, with wording for either a whole page or just the booking
 * card. It holds no state: the parent opens it through `prompt` and acts on the two callbacks.
 */
import { Button, DialogTitle, Modal } from "../../kit/index.ts";

// The offer to put booking live: publish the page, or add the booking card to a published one.

export type PublishPromptKind = "page" | "card";

export function PublishPrompt({
  prompt,
  pageAddress,
  isBusy,
  onPublish,
  onDismiss,
}: {
  /**
   * Null keeps the dialog closed; the wording then falls to the page variant.
   */
  prompt: PublishPromptKind | null;
  pageAddress: string | null;
  /**
   * While true, both buttons are disabled and closing the modal is ignored, so the dialog stays
   * until the work ends.
   */
  isBusy: boolean;
  onPublish: () => void;
  onDismiss: () => void;
}) {
  // Stands in within both sentences when no address is known.
  const address = pageAddress ?? "your page";
  return (
    <Modal isModalOpen={prompt !== null} setIsClosed={() => !isBusy && onDismiss()} className="max-w-md">
      <DialogTitle as="h3" className="text-base font-semibold">
        {prompt === "card" ? "Show booking on your page now?" : "Publish your page now?"}
      </DialogTitle>
      <p className="mt-2 text-sm text-muted">
        {prompt === "card"
          ? `Adds the booking card to ${address}. Nothing else on your page changes.`
          : `Your page at ${address} goes live with booking on it.`}
      </p>
      <div className="mt-6 flex justify-end gap-2">
        <Button disabled={isBusy} onClick={onDismiss}>
          Not now
        </Button>
        <Button variant="primary" disabled={isBusy} onClick={onPublish}>
          Publish now
        </Button>
      </div>
    </Modal>
  );
}

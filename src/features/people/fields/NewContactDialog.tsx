import { X } from "lucide-react";
import { type ReactNode, useState } from "react";
import { Button, ButtonVariant, DialogTitle, Modal } from "../../../kit/index.ts";

// A contact made in a dialog over the page, with the host's own form between its heading and its
// buttons. No way of closing works while the create runs, so what was typed is not lost mid-save.

export function NewContactDialog({
  isOpen = true,
  title,
  className,
  testId,
  onClose,
  onCreate,
  children,
}: {
  isOpen?: boolean;
  title: string;
  className: string;
  /** Marks the dialog's content, for whoever fills it in. */
  testId?: string;
  onClose(): void;
  /** Creates the contact and closes on success; a failure is logged and leaves the form as it was. */
  onCreate(): Promise<unknown>;
  children: ReactNode;
}) {
  const [creating, setCreating] = useState(false);
  const close = () => {
    if (!creating) onClose();
  };
  const create = async () => {
    if (creating) return;
    setCreating(true);
    try {
      await onCreate();
    } catch (error) {
      console.error("Failed to create contact:", error);
    } finally {
      setCreating(false);
    }
  };
  const content = (
    <>
      <div className="flex items-start justify-between gap-4">
        <DialogTitle className="hv-subheading">{title}</DialogTitle>
        <Button
          small
          variant={ButtonVariant.Secondary}
          aria-label="Close modal"
          icon={<X />}
          onClick={close}
        />
      </div>
      {children}
      <div className="mt-6 flex justify-end gap-2">
        <Button variant={ButtonVariant.Secondary} disabled={creating} onClick={close}>
          Cancel
        </Button>
        <Button variant={ButtonVariant.Primary} disabled={creating} onClick={() => void create()}>
          {creating ? "Creating..." : "Create Contact"}
        </Button>
      </div>
    </>
  );
  return (
    <Modal isModalOpen={isOpen} setIsClosed={close} className={className}>
      {testId ? <div data-testid={testId}>{content}</div> : content}
    </Modal>
  );
}

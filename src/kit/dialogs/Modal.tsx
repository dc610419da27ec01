import { Dialog, DialogBackdrop, DialogPanel } from "@headlessui/react";
import type { ReactNode, RefObject } from "react";
import { cx } from "../utilities/cx.ts";

export type ModalProps = {
  isModalOpen: boolean;
  setIsClosed: () => void;
  initialFocusRef?: RefObject<HTMLElement | null>;
  noBackdrop?: boolean;
  backdropZIndex?: number;
  fullScreenOnMobile?: boolean;
  className?: string;
  children: ReactNode;
};

export function Modal({
  isModalOpen,
  setIsClosed,
  initialFocusRef,
  noBackdrop = false,
  backdropZIndex,
  fullScreenOnMobile = false,
  className,
  children,
}: ModalProps) {
  const layer = backdropZIndex ?? 1100;
  return (
    <Dialog
      open={isModalOpen}
      onClose={() => setIsClosed()}
      {...(initialFocusRef ? { initialFocus: initialFocusRef } : {})}
      className="relative"
      style={{ zIndex: layer }}
    >
      {noBackdrop ? null : <DialogBackdrop className="fixed inset-0 bg-scrim" style={{ zIndex: layer }} />}
      <div
        className={cx(
          "fixed inset-0 flex justify-center overflow-y-auto",
          fullScreenOnMobile ? "items-stretch sm:items-center sm:p-4" : "items-center p-4",
        )}
        style={{ zIndex: layer }}
      >
        <DialogPanel
          className={cx(
            "relative w-full rounded-xl border border-subtle bg-raised p-6 text-fg shadow-2xl",
            fullScreenOnMobile && "max-sm:min-h-full max-sm:rounded-none",
            className,
          )}
        >
          {children}
        </DialogPanel>
      </div>
    </Dialog>
  );
}

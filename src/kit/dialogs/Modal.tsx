import * as RadixDialog from "@radix-ui/react-dialog";
import type { ReactNode, Ref, RefObject } from "react";
import { DialogToastLayer } from "../toasts/ToastHost.tsx";
import { cx } from "../utilities/cx.ts";

export type ModalProps = {
  isModalOpen: boolean;
  setIsClosed: () => void;
  initialFocusRef?: RefObject<HTMLElement | null>;
  noBackdrop?: boolean;
  backdropZIndex?: number;
  /** For a panel that draws its own edge, or sits flush on a sheet below it. */
  noShadow?: boolean;
  fullScreenOnMobile?: boolean;
  /** A sheet filling the whole window, whatever its width. */
  fullScreen?: boolean;
  className?: string;
  /** A `data-` attribute marking the dialog, for hosts that must tell their own layers apart. */
  layerMark?: `data-${string}`;
  children: ReactNode;
};

/** Marks an open layer inside a dialog that Escape closes before it reaches the dialog. */
export const KEEPS_ESCAPE = "data-keeps-escape";

export function Modal({
  isModalOpen,
  setIsClosed,
  initialFocusRef,
  noBackdrop = false,
  backdropZIndex,
  noShadow = false,
  fullScreenOnMobile = false,
  fullScreen = false,
  className,
  layerMark,
  children,
}: ModalProps) {
  const layer = backdropZIndex ?? 1100;
  return (
    <RadixDialog.Root
      open={isModalOpen}
      onOpenChange={(open) => {
        if (!open) setIsClosed();
      }}
    >
      <RadixDialog.Portal>
        {/* The overlay is the scroller, so a panel taller than the window still scrolls. */}
        <RadixDialog.Overlay
          className={cx(
            "fixed inset-0 flex justify-center overflow-y-auto",
            !noBackdrop && "bg-scrim",
            fullScreen
              ? "items-stretch"
              : fullScreenOnMobile
                ? "items-stretch sm:items-center sm:p-4"
                : "items-center p-4",
          )}
          style={{ zIndex: layer }}
          {...(layerMark ? { [layerMark]: "" } : {})}
        >
          <RadixDialog.Content
            aria-modal="true"
            onEscapeKeyDown={(event) => {
              // A popover open inside the dialog takes its own Escape; the dialog stays.
              if (event.target instanceof Element && event.target.closest(`[${KEEPS_ESCAPE}]`))
                event.preventDefault();
            }}
            onOpenAutoFocus={(event) => {
              const target = initialFocusRef?.current;
              if (!target) return;
              event.preventDefault();
              target.focus();
            }}
            className={cx(
              "relative w-full rounded-xl border border-subtle bg-raised p-6 text-fg",
              !noShadow && "shadow-2xl",
              fullScreenOnMobile && "max-sm:min-h-full max-sm:rounded-none",
              fullScreen && "min-h-full rounded-none border-0",
              className,
            )}
          >
            {children}
            <DialogToastLayer />
          </RadixDialog.Content>
        </RadixDialog.Overlay>
      </RadixDialog.Portal>
    </RadixDialog.Root>
  );
}

/** The heading that names the dialog it sits in. */
export function DialogTitle({
  as: Heading = "h2",
  className,
  children,
  ref,
  tabIndex,
}: {
  as?: "h2" | "h3";
  className?: string;
  children: ReactNode;
  /** For a dialog that moves the focus to its heading. */
  ref?: Ref<HTMLHeadingElement>;
  tabIndex?: number;
}) {
  return (
    <RadixDialog.Title asChild>
      <Heading ref={ref} tabIndex={tabIndex} className={className}>
        {children}
      </Heading>
    </RadixDialog.Title>
  );
}

/** A modal's heading in the kit's heading style; it names the dialog for assistive technology. */
export function ModalTitle({ className, children }: { className?: string; children: ReactNode }) {
  return <DialogTitle className={cx("text-base font-semibold text-fg", className)}>{children}</DialogTitle>;
}

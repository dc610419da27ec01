/*
 * Hands the launcher's state to a button drawn by the caller and keeps the dialog mounted beside
 * it. A press runs launch, which either starts a capture or sets isModalOpen, and that opens the
 * dialog rendered here. The dialog's own actions go back to the same launcher instance, so both
 * share one sending flag and one command.
 */
import type { ReactNode } from "react";
import { CompanionDialog } from "./CompanionDialog.tsx";
import { useCaptureLauncher } from "./useCaptureLauncher.ts";

/** Gives any button the launcher's start, with the companion dialog bound to the same launcher. */
export function StartCaptureButton({
  children,
}: {
  /**
   * The caller decides how the button looks; isStarting is true while a command is being sent to
   * the desktop, not during the wait for the extension.
   */
  children: (props: { isStarting: boolean; start: () => void }) => ReactNode;
}) {
  // One hook call serves both the button and the dialog; a second call would hold its own modal
  // state, and a press would not open this dialog.
  const launcher = useCaptureLauncher({ enabled: true });
  return (
    <>
      {children({ isStarting: launcher.isSendingToDesktop, start: () => void launcher.launch() })}
      <CompanionDialog
        isOpen={launcher.isModalOpen}
        onClose={launcher.closeModal}
        desktopStatus={launcher.desktopStatus}
        extensionStatus={launcher.extensionStatus}
        desktopCommand={launcher.desktopCommand}
        isSendingToDesktop={launcher.isSendingToDesktop}
        onStartOnDesktop={() => void launcher.startOnDesktop()}
        onOpenExtension={() => void launcher.openExtension()}
      />
    </>
  );
}

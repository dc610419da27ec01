/*
 * Claims the single-instance lock and handles launches made while it is held. The exit path prints
 * an already-running notice before it calls the injected exit. The holder receives the other
 * launch's arguments, offers any deep link to the alert services first, and otherwise brings the
 * main window forward and passes the link to the account. The result says whether this process
 * holds the lock.
 */
import type { DesktopAlertServices } from "../alerts/desktopAlertServices.ts";
import type { Shell } from "../platform/shell.ts";
import { configureSingleInstanceApp } from "./configureSingleInstanceApp.ts";
import type { FrameContext, FrameLinks } from "./frameContext.ts";
import { findDesktopDeepLinkArgument } from "./launchArguments.ts";
import { alreadyRunningNotice } from "./thisBuild.ts";
import type { FrameAccount } from "./wireAccount.ts";
import type { FrameMainWindow } from "./wireMainWindow.ts";

/** Takes the single-instance lock; a second launch hands its command line over and leaves. */
export async function wireSingleInstance(
  shell: Shell,
  { deps, identity, state }: FrameContext,
  links: FrameLinks,
  {
    account,
    main,
    alertServices,
  }: { account: FrameAccount; main: FrameMainWindow; alertServices: DesktopAlertServices },
): Promise<boolean> {
  const holdsLock = await configureSingleInstanceApp(shell, {
    argv: deps.argv,
    exit: (code) => {
      const line = alreadyRunningNotice(identity.productName);
      if (deps.tellTerminal) deps.tellTerminal(line);
      else process.stdout.write(`${line}\n`);
      deps.exit(code);
    },
    onSecondInstance: (argv) => {
      const link = findDesktopDeepLinkArgument(argv, identity.urlScheme);
      // A link the alert services accept ends the handling here: the main window is not raised and
      // the account does not receive it.
      if (link && alertServices.alerts.handleProtocolUrl(link)) return;
      void main.mainWindow
        .focusOrShowMainWindow()
        .catch((error) =>
          console.warn("[MainWindow] Could not show the main window", { error: String(error) }),
        );
      // Launching the app again is how it is brought forward here, as a click on its icon would be.
      if (!state.isQuitting) void links.peek("voiceKeyboard")?.activated();
      if (link) account.openDeepLink(link);
    },
  });
  // Returns before the record link is read, so that link has to be set only in the process that
  // holds the lock.
  if (!holdsLock) return false;
  const record = links.get("record");
  shell.app.on("window-all-closed", () => record("app.window-all-closed"));
  return true;
}

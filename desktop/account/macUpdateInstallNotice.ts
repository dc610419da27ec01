import type { ShellNotification, ShellNotifications } from "../platform/shell.ts";

// While a macOS update installs, the application is gone for about a minute; the notice tells the
// user it comes back. Elsewhere the install is quick enough to need none.

export function createMacUpdateInstallNotice(deps: {
  platform: NodeJS.Platform;
  appName: string;
  notifications: ShellNotifications;
}) {
  let shown: ShellNotification | null = null;
  function withdrawMacUpdateInstallNotice(): void {
    const notice = shown;
    shown = null;
    notice?.close();
  }
  function showMacUpdateInstallNotice(body: string): void {
    if (deps.platform !== "darwin" || !deps.notifications.isSupported()) return;
    withdrawMacUpdateInstallNotice();
    shown = deps.notifications.show({ title: `Updating ${deps.appName}`, body });
  }
  return { showMacUpdateInstallNotice, withdrawMacUpdateInstallNotice };
}

import type { Shell } from "../platform/shell.ts";
import type { ProtocolClientRegistration } from "./launchArguments.ts";

type AppShell = Pick<Shell, "app">;

/** True when the shell took the app as the scheme's default handler; a failure of the shell is a no. */
export async function registerProtocolClient(
  shell: AppShell,
  scheme: string,
  registration: ProtocolClientRegistration,
): Promise<boolean> {
  if (registration.kind === "none") return false;
  try {
    return registration.kind === "plain"
      ? await shell.app.setAsDefaultProtocolClient(scheme)
      : await shell.app.setAsDefaultProtocolClient(scheme, registration.executablePath, registration.args);
  } catch {
    return false;
  }
}

/** True when the scheme's default handler is this app, started the way the registration says. */
export async function isProtocolClientRegistered(
  shell: AppShell,
  scheme: string,
  registration: ProtocolClientRegistration,
): Promise<boolean> {
  if (registration.kind === "none") return false;
  try {
    return registration.kind === "plain"
      ? await shell.app.isDefaultProtocolClient(scheme)
      : await shell.app.isDefaultProtocolClient(scheme, registration.executablePath, registration.args);
  } catch {
    return false;
  }
}

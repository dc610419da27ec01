import type { Shell } from "../platform/shell.ts";
import type { FrameContext } from "./frameContext.ts";
import { findDevMainArgument, resolveProtocolClientRegistration } from "./launchArguments.ts";
import { isProtocolClientRegistered, registerProtocolClient } from "./protocolClientRegistration.ts";

/** Registers the build's URL scheme at once; sign-in callbacks come back on it. */
export function wireUrlScheme(shell: Shell, { deps, identity, isPackaged }: FrameContext) {
  const scheme = identity.urlScheme;
  const registration = resolveProtocolClientRegistration({
    isDevelopmentStockExecutable: !isPackaged,
    executablePath: deps.execPath,
    argv: deps.argv,
    devMainArgument: findDevMainArgument(deps.argv),
    cwd: deps.cwd,
  });
  const register = () => registerProtocolClient(shell, scheme, registration);
  const initialRegistration = register().then((accepted) => {
    // Only to the debug log: a start that needs nothing of the user prints nothing.
    if (accepted) console.debug(`[OAuth] Successfully registered ${scheme}:// protocol handler`);
    else
      console.error(
        `[OAuth] Failed to register ${scheme}:// protocol handler - OAuth callbacks may not work`,
      );
  });
  return {
    scheme,
    /** After the first registration: registers again when another program took the scheme. */
    reregisterIfTaken: () =>
      initialRegistration.then(async () => {
        if (registration.kind === "none") return;
        if (await isProtocolClientRegistered(shell, scheme, registration)) return;
        if (!(await register())) console.error(`[OAuth] Failed to re-register ${scheme}:// protocol handler`);
      }),
  };
}

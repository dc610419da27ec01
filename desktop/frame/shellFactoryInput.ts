import type { ShellIdentity } from "../platform/shell.ts";
import { buildContentSecurityPolicy } from "./contentSecurityPolicy.ts";
import { isHeadlessLaunch } from "./launchArguments.ts";
import {
  type BuildEnvironment,
  requireDesktopAppIdentity,
  resolveAppDataDir,
  resolveApplicationName,
  resolveDesktopUserDataPath,
  withDevelopmentBackend,
} from "./thisBuild.ts";

export type ShellFactoryInput = {
  identity: ShellIdentity;
  headless: boolean;
  contentSecurityPolicy: string;
};

export type ShellFactoryInputDeps = {
  argv: readonly string[];
  env: Readonly<Record<string, string | undefined>>;
  platform: NodeJS.Platform;
  homeDir: string;
  version: string;
  isPackaged: boolean;
  buildEnvironment: BuildEnvironment | null;
  /** Hash sources of inline scripts the shell's own pages carry, allowed by the page policy. */
  shellScriptHashSources: readonly string[];
};

/**
 * What the shell is built from. The entry builds the shell from it before the rest of the main
 * process has loaded, and the start-up builds the same from it, so both must agree.
 */
export function shellFactoryInputFor(deps: ShellFactoryInputDeps): ShellFactoryInput {
  const identity = requireDesktopAppIdentity(deps.buildEnvironment);
  const buildRecord = withDevelopmentBackend(deps.buildEnvironment as BuildEnvironment, {
    isPackaged: deps.isPackaged,
    env: deps.env,
  });
  return {
    identity: {
      appId: identity.urlScheme,
      productName: resolveApplicationName({
        isPackaged: deps.isPackaged,
        shellProductName: identity.productName,
        version: deps.version,
      }),
      version: deps.version,
      isPackaged: deps.isPackaged,
      dataDir: resolveDesktopUserDataPath(resolveAppDataDir(deps.platform, deps.homeDir, deps.env), identity),
    },
    headless: isHeadlessLaunch(deps.argv),
    contentSecurityPolicy: buildContentSecurityPolicy({
      env: {
        apiBaseUrl: buildRecord.apiBaseUrl,
        cdnBaseUrl: buildRecord.cdnBaseUrl,
        backendUrl: buildRecord.pairedAppOrigin,
        authDomain: buildRecord.authAppOrigin ?? null,
      },
      scriptHashSources: deps.shellScriptHashSources,
    }),
  };
}

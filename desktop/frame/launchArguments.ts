import { isAbsolute, resolve } from "node:path";

const HEADLESS_FLAG = "--headless";
const DEV_MAIN_PREFIX = "--halverine-dev-main=";
export const STARTUP_FLUSH_DELAY_MS = 30_000;
export const LAUNCH_DEEP_LINK_DELAY_MS = 500;

export type ProtocolClientRegistration =
  { kind: "none" } | { kind: "plain" } | { kind: "explicit"; executablePath: string; args: [string] };

const URL_LIKE = /^[a-z][a-z0-9+.-]*:\/\//i;

export function isApplicationEntry(value: string | null | undefined): value is string {
  return !!value && !value.startsWith("-") && !URL_LIKE.test(value);
}

export function findDesktopDeepLinkArgument(argv: readonly string[], scheme: string): string | null {
  const prefix = `${scheme}://`;
  return argv.find((arg) => arg.startsWith(prefix)) ?? null;
}

export function isHeadlessLaunch(argv: readonly string[]): boolean {
  return argv.includes(HEADLESS_FLAG);
}

export function findDevMainArgument(argv: readonly string[]): string | null {
  const arg = argv.find((value) => value.startsWith(DEV_MAIN_PREFIX));
  return arg ? arg.slice(DEV_MAIN_PREFIX.length) : null;
}

/**
 * What to register as the handler of the URL scheme. `argv` is the process's whole command line:
 * the executable first, then its arguments.
 */
export function resolveProtocolClientRegistration(input: {
  isDevelopmentStockExecutable: boolean;
  executablePath: string;
  argv: readonly string[];
  devMainArgument: string | null;
  cwd?: string;
}): ProtocolClientRegistration {
  if (!input.isDevelopmentStockExecutable) return { kind: "plain" };
  const entry = isApplicationEntry(input.devMainArgument)
    ? input.devMainArgument
    : input.argv.slice(1).find((arg) => isApplicationEntry(arg));
  if (!entry) return { kind: "none" };
  const script = isAbsolute(entry) ? entry : resolve(input.cwd ?? process.cwd(), entry);
  return { kind: "explicit", executablePath: input.executablePath, args: [script] };
}

/**
 * Folders of the compile cache root to delete: only when the active cache folder lies directly in
 * the root, every sibling folder; files stay.
 */
export function staleCompileCacheEntries(
  root: string,
  activeDir: string | undefined,
  entries: readonly { name: string; isDirectory: boolean }[],
): string[] {
  if (!activeDir) return [];
  const rootAbs = resolve(root);
  const activeAbs = resolve(activeDir);
  if (resolve(activeAbs, "..") !== rootAbs) return [];
  const activeName = activeAbs.slice(rootAbs.length + 1);
  return entries.filter((e) => e.isDirectory && e.name !== activeName).map((e) => resolve(rootAbs, e.name));
}

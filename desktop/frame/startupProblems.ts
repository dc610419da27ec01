// What keeps a start from completing, told in one sentence that names the fix. The checks run before
// anything is started, so a start that cannot succeed ends at once and leaves nothing behind.
import { accessSync, constants, existsSync, mkdirSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { devtoolsPortFrom, findChromiumExecutable } from "../platform/chromium/launchPlan.ts";
import { xDisplayAnswers } from "../platform/chromium/xDisplay.ts";

type StartupProblemReason =
  | "chromium-missing"
  | "pages-missing"
  | "data-folder-unwritable"
  | "port-in-use"
  | "display-unreachable"
  | "failed";

export type StartupProblem = { readonly reason: StartupProblemReason; readonly sentence: string };

export type StartupCheckInput = {
  env: NodeJS.ProcessEnv;
  pagesDir: string;
  dataDir: string;
  /** Whether the run loads its main page from a development server instead of the built pages. */
  usesDevServer: boolean;
};

const PORT_CHECK_DEADLINE_MS = 2_000;
const UNWRITABLE_CODES = new Set(["EACCES", "EPERM", "EROFS", "ENOTDIR", "EEXIST", "ENOSPC"]);

function errorCode(error: unknown): string | undefined {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return typeof code === "string" ? code : undefined;
}

function chromiumProblem(env: NodeJS.ProcessEnv): StartupProblem | null {
  const executable = findChromiumExecutable(env);
  if (executable) {
    try {
      accessSync(executable, constants.X_OK);
      return null;
    } catch {}
  }
  return {
    reason: "chromium-missing",
    sentence: env.HV_CHROMIUM_PATH
      ? `Chromium was not found at ${env.HV_CHROMIUM_PATH} (HV_CHROMIUM_PATH); point HV_CHROMIUM_PATH at a Chromium program, or unset it and install Debian's chromium package.`
      : "Chromium is not installed; install it with `sudo apt-get install chromium` (or run `npm start`, which says what to install), or set HV_CHROMIUM_PATH to a Chromium program.",
  };
}

function pagesProblem(pagesDir: string): StartupProblem | null {
  // The page build keeps each window's page under its folder name, nested as in the sources.
  for (const page of [join("main", "index.html"), join("pages", "main", "index.html")]) {
    if (existsSync(join(pagesDir, page))) return null;
  }
  return {
    reason: "pages-missing",
    sentence: `The pages are not built (${pagesDir} has no main page); run \`npm run build:pages\`, or start with \`npm start\`, which builds them.`,
  };
}

function dataFolderSentence(dataDir: string, code: string | undefined): string {
  return `The data folder ${dataDir} cannot be written${code ? ` (${code})` : ""}; make it writable, or set XDG_CONFIG_HOME to a folder that is.`;
}

function dataFolderProblem(dataDir: string): StartupProblem | null {
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    accessSync(dataDir, constants.W_OK);
    return null;
  } catch (error) {
    return { reason: "data-folder-unwritable", sentence: dataFolderSentence(dataDir, errorCode(error)) };
  }
}

/**
 * The DevTools port, when one is asked for, must be free: the browser would start without it. Checked
 * once this process holds the single-instance lock, since a running instance holds the port itself.
 */
export async function devtoolsPortProblem(env: NodeJS.ProcessEnv): Promise<StartupProblem | null> {
  const port = devtoolsPortFrom(env);
  if (port === null) return null;
  const inUse = await new Promise<boolean>((resolve) => {
    const server = createServer();
    const timer = setTimeout(() => {
      server.close();
      resolve(false);
    }, PORT_CHECK_DEADLINE_MS);
    server.once("error", (error) => {
      clearTimeout(timer);
      resolve(errorCode(error) === "EADDRINUSE");
    });
    server.listen(port, "127.0.0.1", () => {
      clearTimeout(timer);
      server.close(() => resolve(false));
    });
  });
  return inUse
    ? {
        reason: "port-in-use",
        sentence: `DevTools port ${port} is in use. End the program that holds it, or set HV_DEVTOOLS_PORT to another port.`,
      }
    : null;
}

/**
 * A windowed start on an X display that no server answers (a DISPLAY left from a session that has
 * ended). A headless start never opens the display, so it is not asked.
 */
export async function displayProblem(
  env: NodeJS.ProcessEnv,
  headless: boolean,
  answers: (display: string) => Promise<boolean | null> = xDisplayAnswers,
): Promise<StartupProblem | null> {
  const display = env.DISPLAY;
  if (headless || !display || env.WAYLAND_DISPLAY) return null;
  if ((await answers(display)) !== false) return null;
  return {
    reason: "display-unreachable",
    sentence: `No X server answers on the display ${display} (DISPLAY); start the app from a desktop session, or without a window with \`npm start -- --headless\`.`,
  };
}

/** The first thing that keeps this start from completing, or null; the port is checked apart. */
export function findStartupProblem(input: StartupCheckInput): StartupProblem | null {
  return (
    dataFolderProblem(input.dataDir) ??
    (input.usesDevServer ? null : pagesProblem(input.pagesDir)) ??
    chromiumProblem(input.env)
  );
}

/** A start stopped by a known problem, whose sentence says it all. */
export class StartupProblemError extends Error {
  readonly problem: StartupProblem;
  constructor(problem: StartupProblem) {
    super(problem.sentence);
    this.name = "StartupProblemError";
    this.problem = problem;
  }
}

/** A failure met while starting, in one sentence; its details go to the debug log the sentence names. */
export function describeStartupFailure(error: unknown, dataDir: string, logPath: string): StartupProblem {
  if (error instanceof StartupProblemError) return error.problem;
  const code = errorCode(error);
  const path = (error as NodeJS.ErrnoException | null)?.path;
  if (code && UNWRITABLE_CODES.has(code) && typeof path === "string" && path.startsWith(dataDir)) {
    return { reason: "data-folder-unwritable", sentence: dataFolderSentence(dataDir, code) };
  }
  const message = (error instanceof Error ? error.message : String(error)).trim().replace(/\s+/g, " ");
  const sentence = /[.!?]$/.test(message) ? message : `${message}.`;
  return {
    reason: "failed",
    sentence: `Halverine could not start: ${sentence} The details are in ${logPath}.`,
  };
}

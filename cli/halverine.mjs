// The command-line face of the running Halverine desktop app: it reads the app's daemon file for
// the loopback port and token, and sends each command to the app's local server.

import { existsSync, readFileSync } from "node:fs";
import { homedir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";

/**
 * Order is precedence: with several of these files present and no --daemon given, the first name
 * listed wins.
 */
const DAEMON_FILES = ["daemon.json", "daemon-staging.json", "daemon-dev.json"];
// Above the app's own 45 s deadline for a workspace command, so its answer arrives first.
const REQUEST_TIMEOUT_MS = 60_000;

const USAGE = `Usage: halverine <command> [options]

Commands:
  health                              whether the app runs and is signed in
  init <workspace> [--slug <slug>]    prepare a portal workspace
  check <workspace> --kind <views|worker> [--slug <slug>]
  submit <workspace> --kind <views|worker> [--slug <slug>] [--resolutions <json>] [--confirmed]
  preview <workspace> [--slug <slug>] [--page <page>]
  search <text> [--limit <n>]         search the open workspace's contacts

Options:
  --daemon <file>                     the app's daemon file (default: the first found in ~/.halverine)
`;

/**
 * Ends the process, so callers go on without a return and may rely on the condition they have just
 * checked.
 */
function fail(message) {
  process.stderr.write(`halverine: ${message}\n`);
  process.exit(1);
}

/**
 * An explicit path is taken relative to the current folder and replaces the search altogether; the
 * default files are not tried after it.
 */
function daemonOf(given) {
  const path = given
    ? resolve(given)
    : DAEMON_FILES.map((name) => join(homedir(), ".halverine", name)).find(existsSync);
  // Covers both cases: no default file was found, so path is undefined, or the given path does not
  // exist.
  if (!path || !existsSync(path)) fail("The Halverine app is not running (no daemon file found).");
  let daemon;
  try {
    daemon = JSON.parse(readFileSync(path, "utf8"));
  } catch {
    fail(`The daemon file ${path} is not readable.`);
  }
  // The optional chaining lets a file holding just null end in this message instead of a
  // TypeError. A port written as a string, such as "8080", is refused too.
  if (!Number.isInteger(daemon?.port) || typeof daemon?.token !== "string")
    fail(`The daemon file ${path} names no port and token.`);
  return daemon;
}

/**
 * Turns a command into method, path and body without contacting the app. The workspace and kind
 * checks are functions, so they run only for commands that call them, and health or search is not
 * asked for a folder.
 */
function requestOf(command, positionals, values) {
  const workspace = () => {
    const root = positionals[0];
    if (!root) fail(`${command} needs a workspace folder.`);
    // Made absolute here because a relative path means something only in the folder this command
    // was started from.
    return resolve(root);
  };
  // Spread into the bodies below, so an absent slug leaves the key out entirely.
  const slug = values.slug ? { portalSlug: values.slug } : {};
  const kind = () => {
    if (values.kind !== "views" && values.kind !== "worker")
      fail(`${command} needs --kind views or --kind worker.`);
    return values.kind;
  };
  switch (command) {
    case "health":
      return { method: "GET", path: "/health" };
    case "init":
      return { method: "POST", path: "/portal-cli/init", body: { workspaceRoot: workspace(), ...slug } };
    case "check":
      return {
        method: "POST",
        path: "/portal-cli/check",
        body: { workspaceRoot: workspace(), kind: kind(), ...slug },
      };
    case "submit": {
      let resolutions;
      // Compared with undefined, not tested for truth, so an empty --resolutions value reaches
      // JSON.parse and is reported instead of being silently ignored.
      if (values.resolutions !== undefined) {
        try {
          resolutions = JSON.parse(values.resolutions);
        } catch {
          fail("--resolutions is a JSON object of path to mine, theirs or merged.");
        }
      }
      return {
        method: "POST",
        path: "/portal-cli/submit",
        body: {
          workspaceRoot: workspace(),
          kind: kind(),
          ...slug,
          ...(resolutions === undefined ? {} : { resolutions }),
          ...(values.confirmed ? { userConfirmedResolution: true } : {}),
        },
      };
    }
    case "preview":
      return {
        method: "POST",
        path: "/portal-cli/preview",
        body: { workspaceRoot: workspace(), ...slug, ...(values.page ? { page: values.page } : {}) },
      };
    case "search": {
      // Words need no quotes: search ada love becomes the query "ada love", sent as q=ada+love.
      const query = positionals.join(" ").trim();
      if (!query) fail("search needs some text.");
      const params = new URLSearchParams({ q: query, ...(values.limit ? { limit: values.limit } : {}) });
      return { method: "GET", path: `/contacts/search?${params}` };
    }
    default:
      process.stderr.write(USAGE);
      // Asking for help, or giving no command, exits with 0; an unknown command exits with 2,
      // apart from the 1 that fail uses.
      process.exit(command === undefined || command === "help" ? 0 : 2);
  }
}

async function main() {
  let parsed;
  try {
    parsed = parseArgs({
      allowPositionals: true,
      options: {
        daemon: { type: "string" },
        slug: { type: "string" },
        kind: { type: "string" },
        page: { type: "string" },
        limit: { type: "string" },
        resolutions: { type: "string" },
        confirmed: { type: "boolean" },
        help: { type: "boolean", short: "h" },
      },
    });
  } catch (error) {
    fail(error.message);
  }
  // The first positional is the command; the rest are its workspace folder or search words.
  const [command, ...positionals] = parsed.positionals;
  if (parsed.values.help) {
    process.stdout.write(USAGE);
    return;
  }
  // Built before the daemon file is read, so a mistake in the arguments is reported even when the
  // app is not running.
  const request = requestOf(command, positionals, parsed.values);
  const daemon = daemonOf(parsed.values.daemon);
  let answer;
  try {
    // fetch rejects when no response arrives, but an HTTP error status still resolves, so those
    // are handled separately below.
    answer = await fetch(`http://127.0.0.1:${daemon.port}${request.path}`, {
      method: request.method,
      headers: {
        authorization: `Bearer ${daemon.token}`,
        ...(request.body ? { "content-type": "application/json" } : {}),
      },
      ...(request.body ? { body: JSON.stringify(request.body) } : {}),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
  } catch (error) {
    // AbortSignal.timeout rejects with a TimeoutError, which tells a slow app from one that
    // refuses the connection.
    fail(
      error?.name === "TimeoutError"
        ? "The Halverine app did not answer in time."
        : "The Halverine app is not answering; is it still running?",
    );
  }
  const text = await answer.text();
  if (!answer.ok) {
    // Prefers the error field of a JSON body and falls back to the raw text when the body is not
    // JSON or has no such field. A 409 with {"error":"busy"} prints "409: busy".
    let message = text;
    try {
      message = JSON.parse(text).error ?? text;
    } catch {}
    fail(`${answer.status}: ${typeof message === "string" ? message : JSON.stringify(message)}`);
  }
  // Adds a final newline only when the answer lacks one.
  process.stdout.write(text.endsWith("\n") ? text : `${text}\n`);
}

await main();

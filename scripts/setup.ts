// `node scripts/setup.ts start|test`: what `npm start` and `npm test` do first, and `.ci/run` after
// `npm ci`. Installs the missing Debian packages of that command (as root; otherwise prints the one
// line to run and stops), then builds the pages when they are missing or stale. Silent when there
// is nothing to do. Fills in the npm packages that an npm on an older Node left out.
import { resolve } from "node:path";
import { buildPages, pagesAreStale } from "./pageBuild.ts";
import { completePlatformPackages } from "./platformPackages.ts";
import {
  type CommandRun,
  findMissingPackages,
  hasSudoOnPath,
  installPackages,
  packagesFor,
  planPackages,
  runCommand,
  type SetupTarget,
} from "./systemPackages.ts";

export type SetupDeps = {
  target: SetupTarget;
  root: string;
  env: Readonly<Record<string, string | undefined>>;
  isRoot: boolean;
  /** Whether the line to run may use sudo; else the user is told to run it as root. */
  hasSudo?: boolean;
  run: CommandRun;
  say(line: string): void;
  fail(line: string): void;
  /** The page build; the checkout's own by default. */
  pages?: { isStale(): boolean; build(): string | null };
  /** Fills in npm packages an older Node's npm left out; the checkout's own by default. */
  npmPackages?: () => string | null;
};

/** Answers the exit code. */
export function runSetup(deps: SetupDeps): number {
  // A machine without dpkg is not Debian: its packages are its owner's business.
  const missing = findMissingPackages(packagesFor(deps.target, deps.env), deps.run) ?? [];
  const plan = planPackages(missing, deps.isRoot, deps.hasSudo ?? hasSudoOnPath(deps.env));
  if (plan.kind === "ask") {
    deps.fail(
      `Halverine needs Debian packages that are not installed (${plan.packages.join(", ")}); install them${plan.asRoot ? " as root" : ""}, then run the command again:`,
    );
    deps.fail(`  ${plan.command}`);
    return 1;
  }
  if (plan.kind === "install") {
    deps.say(`[setup] installing Debian packages: ${plan.packages.join(" ")}`);
    const failure = installPackages(plan.packages, deps.run);
    if (failure) {
      deps.fail(`The Debian packages could not be installed. ${failure}`);
      return 1;
    }
  }

  const npmFailure = (deps.npmPackages ?? (() => completePlatformPackages(deps)))();
  if (npmFailure) {
    deps.fail(npmFailure);
    return 1;
  }

  const pages = deps.pages ?? {
    isStale: () => pagesAreStale(deps.root),
    build: () => buildPages(deps.root),
  };
  if (!pages.isStale()) return 0;
  deps.say("[setup] building the pages");
  const buildFailure = pages.build();
  if (buildFailure) {
    deps.fail(buildFailure);
    deps.fail("The page build failed (its output is above); fix it and run the command again.");
    return 1;
  }
  return 0;
}

/** The set-up of `target` as a command runs it, on this process and this checkout; answers the exit code. */
export function runSetupCommand(target: SetupTarget): number {
  return runSetup({
    target,
    root: resolve(import.meta.dirname, ".."),
    env: process.env,
    isRoot: process.getuid?.() === 0,
    run: runCommand,
    say: (line) => console.log(line),
    fail: (line) => console.error(line),
  });
}

if (import.meta.main) {
  const target = process.argv[2];
  if (target !== "start" && target !== "test") {
    console.error("Usage: node scripts/setup.ts start|test");
    process.exit(2);
  }
  process.exitCode = runSetupCommand(target);
}

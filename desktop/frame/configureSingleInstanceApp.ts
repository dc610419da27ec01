import type { Shell } from "../platform/shell.ts";

/**
 * Takes the single-instance lock. False: another instance holds it and has this launch's command
 * line; this one has been told to exit. True: this instance holds it and hears later launches.
 */
export async function configureSingleInstanceApp(
  shell: Pick<Shell, "app">,
  options: {
    argv: readonly string[];
    exit(code: number): void;
    onSecondInstance(commandLine: readonly string[]): void;
  },
): Promise<boolean> {
  if (!(await shell.app.requestSingleInstanceLock(options.argv))) {
    options.exit(0);
    return false;
  }
  shell.app.on("second-instance", ({ argv }) => options.onSecondInstance(argv));
  return true;
}

// Linux stand-in of the Prompter helper: reads one JSON command per line on stdin, appends each to the
// log named by HV_PROMPTER_LOG (one JSON line per command), and, when a "show" arrives while
// HV_PROMPTER_HIDE_AFTER_SHOW is 1, answers {"type":"hide"} as if the user had dismissed it.
import { appendFileSync } from "node:fs";
import { createInterface } from "node:readline";

const log = process.env.HV_PROMPTER_LOG;
const hideAfterShow = process.env.HV_PROMPTER_HIDE_AFTER_SHOW === "1";

const lines = createInterface({ input: process.stdin });
lines.on("line", (line) => {
  let command: { type?: unknown };
  try {
    command = JSON.parse(line) as { type?: unknown };
  } catch {
    process.stderr.write(`unreadable command: ${line.slice(0, 80)}\n`);
    return;
  }
  if (log) appendFileSync(log, `${JSON.stringify(command)}\n`);
  if (command.type === "show" && hideAfterShow) process.stdout.write(`${JSON.stringify({ type: "hide" })}\n`);
  if (command.type === "close") process.exit(0);
});
lines.on("close", () => process.exit(0));
// The controller kills the helper right after its "close": commands already in the pipe are still
// read and logged, so a test sees everything that was sent.
process.on("SIGTERM", () => setTimeout(() => process.exit(0), 300));

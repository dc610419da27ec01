import { join } from "node:path";
import { crashHookFromEnv } from "./crashPoints.ts";
import { openKeyedOutbox } from "./keyedOutbox.testkit.ts";
import { openOutreachStore } from "./outreachStore.ts";
import { createSequenceRunner } from "./sequenceRunner.ts";

// The runner as its own process over files in HV_OUTREACH_DIR at the clock HV_TEST_NOW: it runs
// every due drip until none is left and exits, or ends where HV_STANDIN_CRASH names.

export const CRASH_EXIT_CODE = 137;

async function main(): Promise<void> {
  const dir = process.env.HV_OUTREACH_DIR;
  const now = Number(process.env.HV_TEST_NOW);
  if (!dir || !Number.isFinite(now)) throw new Error("HV_OUTREACH_DIR and HV_TEST_NOW must be set.");
  const store = openOutreachStore(join(dir, "outreach.db"));
  const outbox = openKeyedOutbox(join(dir, "outbox.db"));
  const crash = crashHookFromEnv(process.env.HV_STANDIN_CRASH, () => process.exit(CRASH_EXIT_CODE));
  const runner = createSequenceRunner({ store, dispatch: outbox, now: () => now, crash });
  runner.start();
  while ((await runner.tick(25)) > 0) {}
  store.close();
  outbox.close();
}

if (import.meta.main) await main();

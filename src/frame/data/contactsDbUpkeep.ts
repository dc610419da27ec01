import { type ContactsConnection, optimizeDatabase } from "./contactsDb.ts";
import { runExclusiveIfAvailable } from "./leaderLock.ts";

/** The first upkeep waits until the start's downloads and index passes are long done. */
export const CONTACTS_DB_UPKEEP_FIRST_MS = 10 * 60_000;
export const CONTACTS_DB_UPKEEP_EVERY_MS = 24 * 60 * 60_000;

interface UpkeepTimers {
  setTimer: (work: () => void, ms: number) => unknown;
  clearTimer: (timer: unknown) => void;
}

const browserTimers: UpkeepTimers = {
  setTimer: (work, ms) => setTimeout(work, ms),
  clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/**
 * Runs the contacts file's upkeep (full-text optimise, statistics, vacuum when fragmented) a while
 * after it opened and then daily, while the page keeps it open. Every tab holds the file, so the
 * upkeep runs in whichever takes the file's lock and the others skip that round.
 */
export function scheduleContactsDbUpkeep(
  connection: ContactsConnection,
  fileName: string,
  timers: UpkeepTimers = browserTimers,
  upkeep: (connection: ContactsConnection) => Promise<void> = optimizeDatabase,
): () => void {
  let stopped = false;
  let timer: unknown;
  const once = async () => {
    await runExclusiveIfAvailable(`halverine-contacts-upkeep:${fileName}`, async () => {
      if (!stopped) await upkeep(connection);
    });
  };
  const next = (ms: number) => {
    timer = timers.setTimer(() => {
      void once().finally(() => {
        if (!stopped) next(CONTACTS_DB_UPKEEP_EVERY_MS);
      });
    }, ms);
  };
  next(CONTACTS_DB_UPKEEP_FIRST_MS);
  return () => {
    stopped = true;
    timers.clearTimer(timer);
  };
}

// The OAuth states this page started: a return with any other state is refused before the backend
// is asked, so a crafted link cannot attach someone else's account. The desktop keeps them in
// local storage, since the consent runs in the system browser and returns through a new launch.

const KEY = "halverine.startedIntegrationStates";
const KEPT = 10;
const TTL_MS = 10 * 60_000;

type Entry = { state: string; at: number };

function storage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

function read(store: Storage | undefined, now: number): Entry[] {
  try {
    const parsed = JSON.parse(store?.getItem(KEY) ?? "[]") as unknown;
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (entry): entry is Entry =>
        typeof entry?.state === "string" && typeof entry?.at === "number" && now - entry.at < TTL_MS,
    );
  } catch {
    return [];
  }
}

function write(store: Storage | undefined, entries: Entry[]): void {
  try {
    store?.setItem(KEY, JSON.stringify(entries.slice(-KEPT)));
  } catch {
    // Without storage no return can be verified, and every return is refused.
  }
}

export function rememberStartedState(state: string, now = Date.now(), store = storage()): void {
  write(store, [...read(store, now).filter((entry) => entry.state !== state), { state, at: now }]);
}

/** True once for a state this page started (within ten minutes); the state is then forgotten. */
export function takeStartedState(state: string | undefined, now = Date.now(), store = storage()): boolean {
  if (!state) return false;
  const entries = read(store, now);
  if (!entries.some((entry) => entry.state === state)) return false;
  write(
    store,
    entries.filter((entry) => entry.state !== state),
  );
  return true;
}

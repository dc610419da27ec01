// Actions on one thread run one after another, so a later one never races an earlier one's
// answer; across threads at most a few run at once, the rest wait their turn in order.

const RUN_SLOTS = 4;

const tails = new Map<string, Promise<unknown>>();
let running = 0;
const waiting: (() => void)[] = [];

export const threadActionKey = (userId: string, remoteApiId: string, threadId: string): string =>
  JSON.stringify([userId, remoteApiId, threadId]);

function takeSlot(): Promise<void> {
  if (running < RUN_SLOTS) {
    running += 1;
    return Promise.resolve();
  }
  return new Promise((resolve) => waiting.push(resolve));
}

function releaseSlot(): void {
  const next = waiting.shift();
  // The slot passes straight to the first waiting task.
  if (next) next();
  else running -= 1;
}

export function enqueueThreadAction<T>(key: string, task: () => Promise<T>): Promise<T> {
  const previous = tails.get(key) ?? Promise.resolve();
  const result = previous
    .catch(() => {})
    .then(takeSlot)
    .then(async () => {
      try {
        return await task();
      } finally {
        releaseSlot();
      }
    });
  const tail = result.catch(() => {});
  tails.set(key, tail);
  void tail.then(() => {
    if (tails.get(key) === tail) tails.delete(key);
  });
  return result;
}

export const getPendingThreadCount = (): number => tails.size;

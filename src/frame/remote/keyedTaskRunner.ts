// At most one task per key runs at a time, and at most one waits: a newer waiting task replaces
// the older one, whose caller resolves with nothing.

export class TaskTimeoutError extends Error {
  constructor(key: string, ms: number) {
    super(`Task for ${key} did not finish within ${ms}ms`);
    this.name = "TaskTimeoutError";
  }
}

interface Waiting {
  task: () => Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export function createKeyedTaskRunner(options: { timeoutMs?: number } = {}) {
  const running = new Set<string>();
  const waiting = new Map<string, Waiting>();

  const start = <T>(key: string, task: () => Promise<T>): Promise<T> => {
    running.add(key);
    const settled = (async () => task())();
    // The key is freed only when the task really settles, so a slow task never overlaps the next
    // one of its key; the time-out only stops its caller from waiting for ever.
    void settled
      .catch(() => {})
      .finally(() => {
        running.delete(key);
        const next = waiting.get(key);
        if (!next) return;
        waiting.delete(key);
        start(key, next.task).then(next.resolve, next.reject);
      });
    const ms = options.timeoutMs;
    if (!(typeof ms === "number" && ms > 0)) return settled;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new TaskTimeoutError(key, ms)), ms);
      settled.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  };

  return function run<T>(key: string, task: () => Promise<T>): Promise<T | undefined> {
    if (!running.has(key)) return start(key, task);
    waiting.get(key)?.resolve(undefined);
    return new Promise<T | undefined>((resolve, reject) => {
      waiting.set(key, { task, resolve: resolve as (value: unknown) => void, reject });
    });
  };
}

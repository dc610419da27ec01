// Deadlines of requests that carry or read a body of their own size: an upload is given time by
// its size, and a read is given one deadline for its answer and another for its body.

/** Slow links move about 64 KiB a second; a minute more covers the answer after the upload. */
export function uploadTimeoutForSize(bytes: number): number {
  const size = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  return Math.min(30 * 60_000, 60_000 + Math.ceil(size / (64 * 1024)) * 1000);
}

export class FetchTimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`The request timed out after ${timeoutMs} ms.`);
    this.name = "FetchTimeoutError";
  }
}

/** Runs `run` with a signal that aborts after `timeoutMs`; rejects with `FetchTimeoutError` then. */
export async function withFetchTimeout<T>(
  options: { timeoutMs: number },
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const error = new FetchTimeoutError(options.timeoutMs);
      controller.abort(error);
      reject(error);
    }, options.timeoutMs);
  });
  try {
    return await Promise.race([run(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}

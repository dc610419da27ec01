// Every call the notes provider makes to the backend answers within a deadline or fails.

const NOTE_CALL_DEADLINE_MS = 10_000;

export function withDeadline<T>(work: Promise<T>, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`${what} did not answer in time.`)),
      NOTE_CALL_DEADLINE_MS,
    );
    work.then(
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
}

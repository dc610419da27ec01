/** Tasks run one after another; a failure of one does not stop the next. */
export function createSerialChain() {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run<T>(task: () => Promise<T> | T): Promise<T> {
      const next = tail.then(task, task);
      tail = next.catch(() => {});
      return next;
    },
    settled(): Promise<void> {
      return tail.then(() => {});
    },
  };
}

// A keystroke only marks the body changed; the document is read and handed on once typing
// pauses (or at once on a flush), so reading the whole document never sits on each keystroke.

const BODY_READ_DELAY_MS = 250;

export function createBodyChangeBatcher(options: {
  read(): unknown[];
  commit(body: unknown[]): void;
  delayMs?: number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}) {
  const setTimer = options.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const clearTimer =
    options.clearTimer ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  let timer: unknown = null;
  const flush = () => {
    if (timer === null) return;
    clearTimer(timer);
    timer = null;
    options.commit(options.read());
  };
  return {
    changed() {
      if (timer !== null) clearTimer(timer);
      timer = setTimer(() => {
        timer = null;
        options.commit(options.read());
      }, options.delayMs ?? BODY_READ_DELAY_MS);
    },
    flush,
    get pending() {
      return timer !== null;
    },
  };
}

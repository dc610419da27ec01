// `HV_STANDIN_CRASH=<point>:<n>` ends the process the n-th time it passes that point, so tests can
// stop the runner exactly between the steps whose order makes a send happen once.

type CrashPoint = "before-dispatch" | "after-dispatch" | "after-claim";
export type CrashHook = (point: CrashPoint) => void;

export function crashHookFromEnv(value: string | undefined, exit: () => never): CrashHook {
  const match = value ? /^([a-z-]+):(\d+)$/.exec(value) : null;
  if (!match) return () => {};
  const [, target, nth] = match;
  let hits = 0;
  return (point) => {
    if (point !== target) return;
    hits++;
    if (hits === Number(nth)) exit();
  };
}

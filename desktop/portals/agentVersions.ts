// The oldest agent programs whose protocol the adapters speak.

const VERSION = /(\d+)\.(\d+)\.(\d+)/;

/** True when the first x.y.z in `actual` is at least the one in `minimum`; text around it is ignored. */
export function meetsSemverFloor(actual: string, minimum: string): boolean {
  const have = VERSION.exec(actual ?? "");
  const need = VERSION.exec(minimum ?? "");
  if (!have || !need) return false;
  for (let part = 1; part <= 3; part += 1) {
    const difference = Number(have[part]) - Number(need[part]);
    if (difference !== 0) return difference > 0;
  }
  return true;
}

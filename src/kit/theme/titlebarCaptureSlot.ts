/**
 * Keeps a module-wide claimed flag and tells subscribers when a claim or its release sets it. The
 * flag changes before the listeners run, so one that reads it back gets the new value.
 */
export const TITLEBAR_CAPTURE_SLOT_ID = "hv-titlebar-capture-slot";

let claimed = false;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

export function claimTitlebarCaptureSlot(): () => void {
  claimed = true;
  notify();
  return () => {
    claimed = false;
    notify();
  };
}

export function subscribeTitlebarCaptureSlot(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function isTitlebarCaptureSlotClaimed(): boolean {
  return claimed;
}

// The oldest update the notes window reached, kept per workspace on this device, so that a page
// opened offline can still tell the notes window stops short of the oldest note.

const windowBoundKey = (workspaceKey: string) => `hv-notes-window-bound:${workspaceKey}`;

export function storeWindowBound(workspaceKey: string, bound: number | null) {
  try {
    globalThis.localStorage?.setItem(windowBoundKey(workspaceKey), JSON.stringify(bound));
  } catch {
    // A page without storage reads no bound back, which only hides the hint built on it.
  }
}

export function readStoredWindowBound(workspaceKey: string): number | null {
  try {
    const stored = JSON.parse(globalThis.localStorage?.getItem(windowBoundKey(workspaceKey)) ?? "null");
    return typeof stored === "number" && Number.isFinite(stored) ? stored : null;
  } catch {
    return null;
  }
}

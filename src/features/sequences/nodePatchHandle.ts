// The open step panel's pending patch, reachable from the editor page: sending it before the
// flow is saved at sign-out or quit, or forgetting it when its step is deleted.

export interface NodePatchHandle {
  /** Sends the pending patch now. */
  flush(): void;
  /** Forgets the pending patch and stops its timer. */
  drop(): void;
}

// One panel is open at a time, so one handle stands.
let registered: NodePatchHandle | null = null;

export function registerNodePatchHandle(handle: NodePatchHandle): () => void {
  registered = handle;
  return () => {
    if (registered === handle) registered = null;
  };
}

export const flushPendingNodePatch = () => registered?.flush();
export const dropPendingNodePatch = () => registered?.drop();

// The switches of a smart-group dialog change nothing until it closes: turning one on queues a
// creation (or takes an existing group off the deletion queue), turning it off does the reverse.

export interface GroupDraft {
  name: string;
  contactIds: string[];
  autoFillQuery: Record<string, unknown>;
}

export interface SmartGroupQueues {
  creations: Map<string, GroupDraft>;
  deletions: Map<string, string>;
}

export const emptyQueues = (): SmartGroupQueues => ({ creations: new Map(), deletions: new Map() });

/** Turning on: an existing group (by id) leaves the deletion queue, else the draft is queued by its name. */
export function switchOn(
  queues: SmartGroupQueues,
  existingId: string | undefined,
  draft: GroupDraft | undefined,
): SmartGroupQueues {
  const next = { creations: new Map(queues.creations), deletions: new Map(queues.deletions) };
  if (existingId !== undefined) next.deletions.delete(existingId);
  else if (draft) next.creations.set(draft.name, draft);
  return next;
}

export function switchOff(
  queues: SmartGroupQueues,
  name: string,
  existingId: string | undefined,
): SmartGroupQueues {
  const next = { creations: new Map(queues.creations), deletions: new Map(queues.deletions) };
  next.creations.delete(name);
  if (existingId !== undefined) next.deletions.set(existingId, name);
  return next;
}

export interface QueueEffects {
  create: (draft: GroupDraft) => Promise<unknown>;
  remove: (groupId: string) => Promise<unknown>;
  toast: (notice: { title: string; level: "success" | "danger" }) => void;
  report?: (error: unknown) => void;
}

/** Creations all together and their toast, then deletions likewise; the caller empties its queues. */
export async function applySmartGroupQueues(queues: SmartGroupQueues, effects: QueueEffects): Promise<void> {
  const creations = [...queues.creations.values()];
  if (creations.length > 0) {
    try {
      await Promise.all(creations.map((draft) => effects.create(draft)));
      effects.toast({
        title: `${creations.length} ${creations.length === 1 ? "Smart Group created." : "Smart Groups created."}`,
        level: "success",
      });
    } catch (error) {
      effects.report?.(error);
      effects.toast({ title: "Smart Group creation failed. Please try again later.", level: "danger" });
    }
  }
  const deletions = [...queues.deletions.keys()];
  if (deletions.length > 0) {
    try {
      await Promise.all(deletions.map((id) => effects.remove(id)));
      effects.toast({
        title: `${deletions.length} ${deletions.length === 1 ? "Smart Group deleted." : "Smart Groups deleted."}`,
        level: "success",
      });
    } catch (error) {
      effects.report?.(error);
      effects.toast({ title: "Smart Group deletion failed. Please try again later.", level: "danger" });
    }
  }
}

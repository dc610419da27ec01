/*
 * Applies bulk changes to the selected contacts: adding them to existing or new groups, and
 * deleting them. Both operations copy the selection first, run their requests in parallel, wait
 * until all have settled and then report through the injected callbacks. The group submitter is a
 * closure whose state outlives a submit, so a retry has to go through the same instance, and close
 * has to be called when the dialog goes away. Deletion keeps no state between calls.
 */
import { deleteSuccessText, groupsSuccessText, supportFailureText } from "./pipelineAddResult.ts";

export interface BulkNotice {
  level: "success" | "warning";
  title: string;
}

export interface GroupUpdateDeps {
  selection(): readonly string[];
  addContactsToGroup(groupId: string, contactIds: readonly string[]): Promise<void>;
  createContactGroup(group: { name: string; contactIds: string[] }): Promise<string>;
  clearSelection(): void;
  closeDialog(): void;
  notify(notice: BulkNotice): void;
  log(message: string, detail: unknown): void;
  supportEmail: string;
}

const normaliseName = (name: string) => name.trim().toLowerCase();
/**
 * Order counts: the same ids in another order give another key and are treated as a new selection.
 */
const selectionKey = (ids: readonly string[]) => ids.join(",");

/**
 * The add-to-groups dialog's submit: the selection is frozen per submit, groups already done for
 * it are skipped, and a group created earlier while the dialog stayed open is reused, so a retry
 * after a partial failure repeats only what failed.
 */
export function createGroupUpdateSubmitter(deps: GroupUpdateDeps) {
  let running = false;
  // Goes up on each close; a submit compares it with the value it started with to notice a close
  // while its requests were running.
  let openGeneration = 0;
  let doneFor = "";
  const doneExisting = new Set<string>();
  const doneNew = new Set<string>();
  const createdByName = new Map<string, string>();

  return {
    async submit(
      existingGroups: readonly { id: string }[],
      newGroups: readonly { name: string }[],
    ): Promise<void> {
      if (running) return;
      const frozen = [...deps.selection()];
      const key = selectionKey(frozen);
      // Done marks hold for one selection: going from a,b to a,b,c clears both sets, so a group
      // finished for a,b is sent again. Created ids stay, because those groups exist whatever is
      // selected.
      if (key !== doneFor) {
        doneExisting.clear();
        doneNew.clear();
        doneFor = key;
      }
      const existing = existingGroups.filter((group) => !doneExisting.has(group.id));
      const created = newGroups.filter((group) => !doneNew.has(normaliseName(group.name)));
      // Nothing is left to send, which includes a submit without groups: the dialog closes with no
      // notice and the selection stays.
      if (existing.length === 0 && created.length === 0) {
        deps.closeDialog();
        return;
      }
      running = true;
      const generation = openGeneration;
      const stillCurrent = () => generation === openGeneration && selectionKey(deps.selection()) === key;
      try {
        const outcomes = await Promise.allSettled([
          ...existing.map(async (group) => {
            await deps.addContactsToGroup(group.id, frozen);
            // After a close, a late mark would refill the cleared set and make the next submit for
            // the same selection skip this group.
            if (stillCurrent()) doneExisting.add(group.id);
          }),
          ...created.map(async (group) => {
            const name = normaliseName(group.name);
            let id = createdByName.get(name);
            if (!id) {
              id = await deps.createContactGroup({ name: group.name, contactIds: [] });
              // Stored before the add call below, so if that call fails, a retry finds the id and
              // repeats just the add.
              if (generation === openGeneration) createdByName.set(name, id);
            }
            await deps.addContactsToGroup(id, frozen);
            if (stillCurrent()) doneNew.add(name);
          }),
        ]);
        const failures = outcomes.filter(
          (outcome): outcome is PromiseRejectedResult => outcome.status === "rejected",
        );
        if (failures.length === 0) {
          deps.notify({ level: "success", title: groupsSuccessText(frozen.length) });
          // The selection may have changed during the wait; success is still reported, but the
          // newer selection and the dialog are left alone.
          if (selectionKey(deps.selection()) === key) {
            deps.clearSelection();
            deps.closeDialog();
          }
          return;
        }
        deps.log(
          "Failed to add / create groups for contacts. Errors: ",
          failures.map((failure) => String(failure.reason)),
        );
        // The comparison covers this round's requests, so a retry of a single group that fails
        // again gets the support text, not the one asking to try again.
        deps.notify({
          level: "warning",
          title:
            failures.length === outcomes.length
              ? supportFailureText("update contacts", deps.supportEmail)
              : "Some group updates failed. Please try again.",
        });
      } finally {
        running = false;
      }
    },
    /** Closing forgets what was done and created; answers from before no longer count. */
    close(): void {
      openGeneration += 1;
      doneExisting.clear();
      doneNew.clear();
      createdByName.clear();
    },
  };
}

export async function deleteSelectedContacts(deps: {
  selection(): readonly string[];
  deleteContact(id: string): Promise<void>;
  clearSelection(): void;
  closeDialog(): void;
  notify(notice: BulkNotice): void;
  log(message: string, detail: unknown): void;
  supportEmail: string;
}): Promise<boolean> {
  const ids = [...deps.selection()];
  // One rejection does not stop the other deletes, so some contacts may be gone even when the
  // result is false. The first rejection in selection order is the one logged.
  const outcomes = await Promise.allSettled(ids.map((id) => deps.deleteContact(id)));
  const failure = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === "rejected");
  if (failure) {
    deps.log("Failed to delete contacts. Error: ", failure.reason);
    deps.notify({ level: "warning", title: supportFailureText("delete contacts", deps.supportEmail) });
    return false;
  }
  deps.notify({ level: "success", title: deleteSuccessText(ids.length) });
  deps.clearSelection();
  deps.closeDialog();
  return true;
}

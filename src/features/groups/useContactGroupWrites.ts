import { useMemo } from "react";
import { useConvexMutationUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { currentAuthUid } from "../../frame/remote/authClientHolder.ts";
import { useConvexClient } from "../../frame/remote/backendHooks.tsx";
import {
  addContactsToGroup,
  changeMemberByEntityId,
  createContactGroup,
  deleteContactGroup,
  editComboGroupLinks,
  editContactGroup,
  type GroupDraft,
  type GroupWriteArgs,
  removeContactsFromGroup,
} from "./contactGroupWrites.ts";
import type { ContactGroupRow } from "./groupRows.ts";

/** Whether the acting user may change groups: not where the contacts area is denied for writes. */
export function useContactGroupsCanEdit(): boolean {
  return useConvexMutationUserArgs("contacts") !== "denied";
}

/** The group writes bound to the acting identity; each refuses a view-only workspace. */
export function useContactGroupWrites() {
  const client = useConvexClient();
  const argsKey = JSON.stringify(useConvexMutationUserArgs("contacts"));
  const canEdit = useContactGroupsCanEdit();
  return useMemo(() => {
    // Rebuilt from the text so that a new but equal arguments object keeps the same writes.
    const userArgs = JSON.parse(argsKey) as GroupWriteArgs;
    const workspaceUserId =
      typeof userArgs === "object"
        ? (userArgs.forUserId ?? currentAuthUid() ?? "")
        : (currentAuthUid() ?? "");
    const deps = { client, userArgs, workspaceUserId };
    return {
      canEdit,
      createContactGroup: (draft: GroupDraft) => createContactGroup(deps, draft),
      /** Creates each group in turn, so that two of one name get ids of their own. */
      createContactGroups: async (drafts: readonly GroupDraft[]) => {
        for (const draft of drafts) await createContactGroup(deps, draft);
      },
      editContactGroup: (edit: Partial<ContactGroupRow> & { id: string }) => editContactGroup(deps, edit),
      editComboGroupLinks: (links: { id: string; subGroupIds?: string[]; intersectGroupIds?: string[] }) =>
        editComboGroupLinks(deps, links),
      deleteContactGroup: (id: string) => deleteContactGroup(deps, id),
      addContactsToGroup: (id: string, contactIds: readonly string[]) =>
        addContactsToGroup(deps, id, contactIds),
      removeContactsFromGroup: (id: string, contactIds: readonly string[]) =>
        removeContactsFromGroup(deps, id, contactIds),
      addMemberByEntityId: (groupEntityId: string, contactId: string) =>
        changeMemberByEntityId(deps, groupEntityId, contactId, true),
      removeMemberByEntityId: (groupEntityId: string, contactId: string) =>
        changeMemberByEntityId(deps, groupEntityId, contactId, false),
    };
  }, [client, argsKey, canEdit]);
}

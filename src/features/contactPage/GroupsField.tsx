/*
 * Shows a contact's groups as tags and changes them in one of two ways. A contact with an id is
 * written to the backend at once, and its tags come from a live membership query. A contact still
 * being created has no id to write under, so its choices go to the host through
 * onPendingGroupsChange and come back as pendingGroups. Both ways take their suggestions from the
 * same live list of groups.
 */
import { GROUP_MEMBER_PATHS } from "@halverine/api-contract";
import { Tags } from "lucide-react";
import { useConvexMutationUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { TagsInput } from "../../kit/index.ts";
import {
  contactGroupsReadOnlyError,
  reportGroupWriteFailure,
  useLiveAllContactGroups,
  useLiveContactGroup,
} from "../groups/index.ts";
import {
  ContactFieldSection,
  type GroupTag,
  groupNamed,
  groupTagsOf,
  useAreaMutation,
  useAreaQuery,
  useSafeNavigate,
} from "../people/index.ts";

/** Adding and taking one existing contact out of a group, at once on the backend. */
export function useContactGroupMembership() {
  const userArgs = useConvexMutationUserArgs("contacts");
  const add = useAreaMutation(GROUP_MEMBER_PATHS.addMemberByEntityId, "contacts");
  const remove = useAreaMutation(GROUP_MEMBER_PATHS.removeMemberByEntityId, "contacts");
  // Wraps either mutation in the same access check and error report. Failures are reported here
  // and not thrown on, so callers can drop the promise with void.
  const run = (write: typeof add) => async (contactId: string, group: GroupTag) => {
    // Checked before the write, so a view-only user gets the message and nothing is sent.
    if (userArgs === "denied") {
      reportGroupWriteFailure(contactGroupsReadOnlyError());
      return;
    }
    try {
      await write({ groupEntityId: group.id, contactId });
    } catch (error) {
      reportGroupWriteFailure(error);
    }
  };
  return { addContactToGroup: run(add), removeContactFromGroup: run(remove) };
}

export function GroupsField({
  contactData,
  isEditing,
  pendingGroups,
  onPendingGroupsChange,
  canEdit,
}: {
  contactData: Record<string, unknown> | undefined;
  isEditing?: boolean | undefined;
  pendingGroups?: GroupTag[] | undefined;
  onPendingGroupsChange?: ((groups: GroupTag[]) => void) | undefined;
  canEdit: boolean;
}) {
  const navigate = useSafeNavigate();
  const contactId = typeof contactData?.id === "string" ? contactData.id : "";
  // With isEditing and a host callback, a missing id means pending; id "c1" means direct writes
  // even if the callback is given. With neither an id nor a callback, the field renders nothing.
  const pending = !!isEditing && !contactId && !!onPendingGroupsChange;
  const { contactGroups } = useLiveAllContactGroups({ enabled: pending || !!contactId });
  const groups: GroupTag[] = contactGroups.map((group) => ({ id: group.id, name: group.name }));
  // A pending contact has no memberships to ask for, so the query is skipped and the list falls
  // back to empty.
  const memberOf =
    useAreaQuery<{ id?: string; _id?: string }[]>(
      GROUP_MEMBER_PATHS.getGroupsForContact,
      "contacts",
      contactId && !pending ? { contactId } : "skip",
    ).value ?? [];
  const membership = useContactGroupMembership();
  const { createContactGroup: createGroup } = useLiveContactGroup(undefined);
  // Stays below the hooks, because React needs the same hooks to run in the same order on each
  // render.
  if (!contactId && !pending) return null;
  // A membership row may carry its id under either name; id wins when both are there.
  const ids = new Set(memberOf.map((group) => group.id ?? group._id ?? ""));
  const { tags, suggestions } = pending
    ? {
        tags: pendingGroups ?? [],
        suggestions: groups.filter(
          (group) => !(pendingGroups ?? []).some((chosen) => chosen.id === group.id),
        ),
      }
    : groupTagsOf(groups, ids);
  // A group already pending is not added twice.
  const add = (group: GroupTag) => {
    if (pending) {
      if (!(pendingGroups ?? []).some((chosen) => chosen.id === group.id))
        onPendingGroupsChange?.([...(pendingGroups ?? []), group]);
    } else void membership.addContactToGroup(contactId, group);
  };
  return (
    <ContactFieldSection label="Groups" icon={<Tags />} isEditing={isEditing}>
      <TagsInput
        ariaLabel="Groups"
        placeholder="Add a new group"
        disabled={!canEdit}
        tagItems={tags}
        suggestions={suggestions}
        onClickTag={(tag) => navigate(`/groups/${encodeURIComponent(String(tag.id))}`)}
        onAddTag={(id) => {
          // Turns the tag's id back into a group with its name; an id absent from the live list is
          // ignored.
          const group = groups.find((candidate) => candidate.id === id);
          if (group) add(group);
        }}
        onCreateTag={(name) => {
          // Typing the name of an existing group adds that group rather than creating a second
          // one.
          const existing = groupNamed(groups, name);
          if (existing) return add(existing);
          // The group itself is created at once in both cases. For a pending contact it starts
          // with no members and joins the host's list when a string id comes back; otherwise the
          // contact is its first member. The empty handlers keep a failed create from ending as an
          // unhandled rejection.
          if (pending) {
            void createGroup({ name, contactIds: [] }).then(
              (id) =>
                typeof id === "string" && onPendingGroupsChange?.([...(pendingGroups ?? []), { id, name }]),
              () => {},
            );
          } else void createGroup({ name, contactIds: [contactId] }).catch(() => {});
        }}
        onRemoveTag={(id) => {
          if (pending) onPendingGroupsChange?.((pendingGroups ?? []).filter((group) => group.id !== id));
          else {
            const group = groups.find((candidate) => candidate.id === id);
            if (group) void membership.removeContactFromGroup(contactId, group);
          }
        }}
      />
    </ContactFieldSection>
  );
}

/*
 * Shows the groups page: a filterable list beside a loading skeleton, one open group, a summary of
 * several selected groups or an empty state. Organisation member groups are turned into the same
 * rows as the other groups, so the list, the route and the detail can share one lookup by id.
 * Keyboard navigation supplies the ordered rows and the multi-selection, and clicks go through the
 * route selection hook. The open group comes from the route unless exactly one group is
 * multi-selected.
 */
import { useNavigate } from "@tanstack/react-router";
import { Plus, Users } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import { Button, ButtonVariant, cx, ListAndDetailLayout } from "../../kit/index.ts";
import {
  ContactPageStoreProvider,
  groupContactDatesByMonth,
  isOrgMemberGroupId,
  useContactPageStore,
  useContactRecords,
} from "../people/index.ts";
import { ContactGroupDetail } from "./ContactGroupDetail.tsx";
import { ContactGroupListPane } from "./ContactGroupListPane.tsx";
import { CreateGroupDialog } from "./CreateGroupDialog.tsx";
import { DeleteGroupsDialog } from "./DeleteGroupsDialog.tsx";
import { GroupMultiSelectionSummary } from "./GroupMultiSelectionSummary.tsx";
import { GroupTypeFilter } from "./GroupTypeFilter.tsx";
import { countGroupsByType, type GroupTypeFilter as FilterValue, groupFilterType } from "./groupKinds.ts";
import { convexGroupToDisplayRow } from "./groupRows.ts";
import { OrgMemberGroupView } from "./OrgMemberGroupView.tsx";
import { useContactGroupListNavigation } from "./useContactGroupListNavigation.ts";
import { useContactGroupWrites } from "./useContactGroupWrites.ts";
import { useCreateGroupForm } from "./useCreateGroupForm.ts";
import { useListRouteSelection } from "./useListRouteSelection.ts";
import { useLiveAllContactGroups } from "./useLiveAllContactGroups.ts";
import { useOrgMemberGroups } from "./useOrgMemberGroups.ts";

/**
 * Encodes the id because it becomes one path segment: "a/b" turns into /groups/a%2Fb. Without an
 * id it goes to the bare list.
 */
const go = (navigate: ReturnType<typeof useNavigate>, id: string | null, replace = false) =>
  void navigate({ to: id ? `/groups/${encodeURIComponent(id)}` : "/groups", replace });

function DetailSkeleton() {
  return (
    <div className="flex flex-col gap-4 p-6">
      <p role="status" className="text-sm text-muted">
        Loading...
      </p>
      <div aria-hidden className="flex animate-pulse flex-col gap-4">
        <div className="h-8 w-1/3 rounded bg-inset" />
        <div className="h-8 w-2/3 rounded bg-inset" />
        {[0, 1, 2, 3, 4].map((n) => (
          <div key={n} className="h-10 rounded bg-inset" />
        ))}
      </div>
    </div>
  );
}

/** The groups of the acting workspace: the filtered list beside the open group. */
export function ContactGroupsPage(props: { routedGroupId: string | null }) {
  // The provider wraps a separate component because the panes read the store with a hook, which
  // has to run beneath it.
  return (
    <ContactPageStoreProvider>
      <ContactGroupsPanes {...props} />
    </ContactPageStoreProvider>
  );
}

function ContactGroupsPanes({ routedGroupId }: { routedGroupId: string | null }) {
  const navigate = useNavigate();
  const { idToContact } = useContactRecords();
  const { contactGroups, isLoaded } = useLiveAllContactGroups();
  const writes = useContactGroupWrites();
  const [filter, setFilter] = useState<FilterValue>("all");
  const [createOpen, setCreateOpen] = useState(false);
  const store = useContactPageStore();
  // True while focus is inside the list. Navigation keys are blocked otherwise, so they don't
  // switch groups while someone works in the detail.
  const [focusInList, setFocusInList] = useState(false);
  const [deleteManyOpen, setDeleteManyOpen] = useState(false);
  const [created, setCreated] = useState<string | null>(null);
  useEffect(() => {
    document.title = "Halverine | Groups";
  }, []);

  const orgGroups = useOrgMemberGroups();
  // contactIds comes after the spread, so the group's own roster wins over anything the converter
  // puts there.
  const memberRows = useMemo(
    () =>
      orgGroups.groups.map((group) => ({
        ...convexGroupToDisplayRow({ _id: group.id, id: group.id, name: group.name }),
        contactIds: group.contactIds,
      })),
    [orgGroups.groups],
  );
  const listed = contactGroups;
  // Member groups count only towards "all", matching the list, which shows them under no other
  // filter: 5 listed groups and 2 member groups give 7.
  const counts = useMemo(() => {
    const byType = countGroupsByType(listed);
    return { ...byType, all: byType.all + memberRows.length };
  }, [listed, memberRows]);
  const filtered = useMemo(
    () => (filter === "all" ? listed : listed.filter((group) => groupFilterType(group) === filter)),
    [listed, filter],
  );
  // Organisation member groups lead the list; they follow rosters and never join a multi-selection.
  const shownMembers = useMemo(() => (filter === "all" ? memberRows : []), [filter, memberRows]);
  // Built from the unfiltered rows, so the open group still resolves when the filter hides it. On
  // a shared id the later entry, from listed, wins.
  const byId = useMemo(
    () => new Map([...memberRows, ...listed].map((group) => [group.id, group])),
    [memberRows, listed],
  );
  const routedRow = routedGroupId ? byId.get(routedGroupId) : undefined;
  const navigation = useContactGroupListNavigation({
    contactGroups: filtered,
    leadingGroups: shownMembers,
    selectedContactGroup: routedRow,
    // Moving by key opens the group through the route, so the address follows the list; landing on
    // the group already open navigates nowhere.
    onKeySelectContactGroupItem: (group) => {
      if (group.id !== routedGroupId) go(navigate, group.id);
    },
    keysBlocked: !focusInList,
  });
  const sections = navigation;
  const ordered = navigation.items;
  const multi = navigation.multiSelectedContactGroups;
  // Clearing is a separate store action, so callers can pass whatever ids are left, including
  // none.
  const setMulti = (ids: string[]) =>
    ids.length === 0
      ? store.actions.clearMultiSelectedContactGroups()
      : store.actions.setMultiSelectedContactGroups(ids);
  const memberGroupsById = useMemo(
    () => new Map(orgGroups.groups.map((group) => [group.id, group])),
    [orgGroups.groups],
  );
  // A link to a member group can be opened before that group has settled; until then it counts as
  // loading rather than missing.
  const routedMemberPending =
    !!routedGroupId && isOrgMemberGroupId(routedGroupId) && !orgGroups.isGroupSettled(routedGroupId);
  const routed = routedGroupId ? byId.get(routedGroupId) : undefined;
  // A single multi-selected group takes the detail over from the route; with none or several
  // selected, the routed group stands.
  const shown = multi.length === 1 ? byId.get(multi[0] as string) : routed;
  // Going through the dates of all contacts serves just the create dialog, so it waits until that
  // opens.
  const dateItems = useMemo(
    () => (createOpen ? groupContactDatesByMonth([...idToContact.values()]).dates : []),
    [createOpen, idToContact],
  );
  const form = useCreateGroupForm({
    groups: listed,
    dateItems,
    create: writes.createContactGroup,
    // The new id is kept in state and not sent straight to the router, because byId holds the
    // group only once the live list carries it.
    onCreated: (id) => {
      setCreateOpen(false);
      setCreated(id);
    },
  });

  // Readiness waits for the groups and the member groups: before that, byId may lack the routed id
  // although the group exists.
  const { choose, afterDelete } = useListRouteSelection({
    ordered,
    byId,
    routedGroupId,
    ready: isLoaded && !routedMemberPending && orgGroups.settled,
    created,
    setCreated,
    setMulti,
    onClickItem: navigation.onClickItem,
  });

  const list = (
    <ContactGroupListPane
      {...{ shownMembers, sections, ordered, isLoaded, multi, routedGroupId, idToContact }}
      onChoose={choose}
      navigationRef={navigation.wrapperRef}
      onFocusInList={setFocusInList}
    />
  );

  // Ids without a row are dropped: 3 selected ids with one group gone give 2 entries. With fewer
  // than two left, the summary is not shown.
  const multiGroups = multi.length > 1 ? multi.flatMap((id) => byId.get(id) ?? []) : [];
  // The member view takes the original group and not its display row, hence the second lookup by
  // the same id.
  const memberGroup = shown ? memberGroupsById.get(shown.id) : undefined;
  // Loading is tested first, so a routed group that has not arrived yet shows the skeleton and not
  // the empty state. The key on the group detail remounts it for each group, so local state
  // doesn't carry over from one to the next.
  const detail =
    !isLoaded || routedMemberPending ? (
      <DetailSkeleton />
    ) : memberGroup ? (
      <OrgMemberGroupView group={memberGroup} />
    ) : multiGroups.length > 1 ? (
      <GroupMultiSelectionSummary
        groups={multiGroups}
        canEdit={writes.canEdit}
        onRemove={(id) => setMulti(multi.filter((each) => each !== id))}
        onClear={() => setMulti([])}
        onDelete={() => setDeleteManyOpen(true)}
        onCombine={() => {
          // The form gets the groups before the dialog opens; the dialog resets the form on
          // closing, not on opening, so they survive.
          form.startCombo(multiGroups);
          setCreateOpen(true);
        }}
      />
    ) : shown ? (
      <ContactGroupDetail
        key={shown.id}
        group={shown}
        groupsById={byId}
        writes={writes}
        onDeleted={() => afterDelete([shown.id])}
      />
    ) : (
      <div className="flex h-full flex-col items-center justify-center gap-3 p-8 text-center">
        <span className="flex size-12 items-center justify-center rounded-full bg-inset text-muted">
          <Users aria-hidden className="size-6" />
        </span>
        <h2 className="hv-subheading">
          {listed.length > 0 ? "Select a group to view members" : "No groups yet"}
        </h2>
        {listed.length === 0 && writes.canEdit ? (
          <Button small variant={ButtonVariant.Primary} onClick={() => setCreateOpen(true)}>
            New group
          </Button>
        ) : null}
      </div>
    );

  // The list size counts the rows that pass the filter, member groups included. The delete dialog
  // works on the groups that still have a row, while afterDelete gets all the selected ids.
  return (
    <div data-testid="groups-page" className="flex h-full min-h-0 flex-col">
      <ListAndDetailLayout
        listTitle="Groups"
        listSize={filtered.length + shownMembers.length}
        query=""
        isLoading={!isLoaded}
        collapsible
        collapseToggleMode="collapsed-header"
        collapseStorageKey="groups"
        foldedListLabel={shown?.name ?? "Groups"}
        listWideWidthClassName="w-[24rem]"
        listNarrowWidthClassName="w-[20rem]"
        detailId={shown?.id ?? null}
        {...(writes.canEdit
          ? {
              ListHeaderAction: (
                <Button
                  small
                  aria-label="New Group"
                  icon={<Plus aria-hidden />}
                  onClick={() => setCreateOpen(true)}
                >
                  New
                </Button>
              ),
            }
          : {})}
        ListFilterBar={
          <div className={cx("px-3 pb-2")}>
            <GroupTypeFilter value={filter} counts={counts} onChange={setFilter} />
          </div>
        }
        List={list}
        Detail={detail}
        DetailSkeleton={<DetailSkeleton />}
      />
      <CreateGroupDialog form={form} open={createOpen} onClose={() => setCreateOpen(false)} />
      <DeleteGroupsDialog
        groups={multiGroups}
        open={deleteManyOpen}
        onClose={() => setDeleteManyOpen(false)}
        deleteGroup={writes.deleteContactGroup}
        onDeleting={() => afterDelete(multi)}
      />
    </div>
  );
}

/*
 * Draws the delegates section as a list beside a detail pane. Invitations, delegates and the
 * user's own delegations are merged into one item list, from which both panes are fed. The opened
 * person comes from the route, while ticked people are local state and take over the detail pane
 * as long as there are any. Bulk removal runs from the panel through a confirmation to pooled
 * delete calls, whose outcomes decide which ticks remain.
 */
import { useNavigate } from "@tanstack/react-router";
import { Users } from "lucide-react";
import { useMemo, useState } from "react";
import type { SettingsSectionPageProps } from "../../../frame/contributions/settingsTypes.ts";
import { useGetUserQuery } from "../../../frame/remote/userApi.ts";
import {
  DeleteConfirmationModal,
  EmptyDetailCallout,
  ListAndDetailLayout,
  showToast,
  ToastLevel,
} from "../../../kit/index.ts";
import { AccessNotices } from "../access/AccessNotices.tsx";
import {
  useDeleteCollaboratorMutation,
  useDeleteInviteMutation,
  useGetInvitesQuery,
} from "../access/accessApi.ts";
import { CollaboratorBulkPanel } from "../access/CollaboratorBulkPanel.tsx";
import { CollaboratorDetail } from "../access/CollaboratorDetail.tsx";
import { CollaboratorList } from "../access/CollaboratorList.tsx";
import { buildCollaboratorItems, selectionKey } from "../access/collaboratorItems.ts";
import { DelegateAccessExplainer } from "../access/DelegateAccessExplainer.tsx";
import { useOwnerMailAccounts } from "../access/ownerMailAccounts.ts";
import { runPooled } from "../access/runPooled.ts";
import { useInviteDialog } from "./CollaboratorInvite.tsx";

const BULK_REMOVE_CONCURRENCY = 5;

export default function CollaborationSettings({ nestedId, user }: SettingsSectionPageProps) {
  const navigate = useNavigate();
  const invites = useGetInvitesQuery();
  const me = useGetUserQuery();
  const { accounts, accountIds, isLoaded } = useOwnerMailAccounts();
  // Uses || rather than ??, so an empty time zone also falls through to the browser's zone and
  // then to UTC.
  const timeZone = user?.timeZone || Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
  const { InviteButton, InviteModal, isShowInviteOpen } = useInviteDialog(timeZone);
  // Holds selectionKey values, not item ids; whatever reads or writes this set has to build its
  // keys with that same function.
  const [multi, setMulti] = useState<ReadonlySet<string>>(new Set());
  const [removing, setRemoving] = useState(false);
  const [confirmingBulk, setConfirmingBulk] = useState(false);
  const [deleteInvite] = useDeleteInviteMutation();
  const [deleteCollaborator] = useDeleteCollaboratorMutation();

  // The empty-array fallbacks stay inside the callback: as dependencies, a fresh [] on each render
  // would defeat the memo. Until the queries answer, the list is simply built from nothing.
  const { items, groups } = useMemo(
    () =>
      buildCollaboratorItems(
        invites.data?.invites ?? [],
        invites.data?.delegates ?? [],
        me.data?.userDelegations ?? [],
      ),
    [invites.data, me.data?.userDelegations],
  );
  // The selection is stored in the path: an id "u7" leads to collaboration/u7, and null leads back
  // to the bare section.
  const select = (id: string | null) =>
    void navigate({ to: "/settings/$", params: { _splat: id ? `collaboration/${id}` : "collaboration" } });
  // An id in the route that matches no item, such as one still loading or already removed, counts
  // as no selection and shows the introduction.
  const selected = nestedId ? (items.find((item) => item.id === nestedId) ?? null) : null;
  const toggle = (key: string) =>
    setMulti((current) => {
      // Copies the set because React skips the update when state keeps the same reference.
      const next = new Set(current);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
  // Nothing is ticked on most renders, and the list may hold a thousand people.
  const selectedItems = multi.size === 0 ? [] : items.filter((item) => multi.has(selectionKey(item)));
  // Testing the type inside flatMap filters and narrows in one step, so each panel list gets the
  // data type of its own kind.
  const pendingSelected = selectedItems.flatMap((item) => (item.type === "pending" ? [item.data] : []));
  const activeSelected = selectedItems.flatMap((item) => (item.type === "active" ? [item.data] : []));

  const removeSelected = async () => {
    setConfirmingBulk(false);
    setRemoving(true);
    // Each task catches its own error and answers false. If one rejected, the whole pool would
    // reject, the removing mark would stay on and no toast would appear. With twelve people, five
    // deletes start at once and the other seven each wait for a free worker.
    const outcomes = await runPooled(selectedItems, BULK_REMOVE_CONCURRENCY, async (item) => {
      try {
        // The unwrap turns a failed delete into a throw, which the catch below needs in order to
        // count it.
        if (item.type === "pending") await deleteInvite(item.id).unwrap();
        else await deleteCollaborator(item.id).unwrap();
        return true;
      } catch (error) {
        console.warn("Error deleting collaborator:", error);
        return false;
      }
    });
    setRemoving(false);
    const failed = outcomes.filter((ok) => !ok).length;
    const done = outcomes.length - failed;
    if (failed > 0) {
      showToast({
        title: `Failed to remove ${failed} of ${outcomes.length}`,
        description: "Please try again later",
        level: ToastLevel.Danger,
      });
      // Outcomes keep the order of the items, so an index fits both arrays: for A, B and C with
      // true, false and true, B alone stays ticked, ready for another try.
      setMulti(new Set(selectedItems.filter((_, index) => !outcomes[index]).map(selectionKey)));
    } else {
      showToast({ title: `Removed ${done}` });
      setMulti(new Set());
    }
  };

  const list = (
    <div className="flex h-full flex-col">
      <AccessNotices
        collaborators={invites.data?.delegates ?? []}
        mailAccounts={accounts}
        accountsLoaded={isLoaded}
        onReview={(id) => select(id)}
      />
      <div className="min-h-0 flex-1">
        <CollaboratorList
          collaborators={items}
          groups={groups}
          selectedCollaboratorId={selected?.id ?? null}
          setSelectedCollaboratorId={(id) => select(id)}
          multiSelectedIds={multi}
          onToggleSelect={toggle}
          accountIds={isLoaded ? accountIds : []}
          EmptyState={
            <p className="p-6 text-center text-sm text-muted">
              {invites.isError ? "Couldn't load your delegates." : "No delegates yet"}
            </p>
          }
        />
      </div>
    </div>
  );

  let detail = null;
  // Ticks win over the opened person, but the route is left as it is, so clearing them brings that
  // person's detail back.
  if (multi.size > 0) {
    detail = (
      <CollaboratorBulkPanel
        selectedPendingInvites={pendingSelected}
        selectedActiveCollaborators={activeSelected}
        isWorking={removing}
        suppressEscape={isShowInviteOpen || confirmingBulk}
        onRemove={() => setConfirmingBulk(true)}
        onRemoveOne={toggle}
        onClear={() => setMulti(new Set())}
      />
    );
  } else if (selected) {
    // Type and id together form the key, so opening someone else, or an item changing from pending
    // to active, mounts a new detail and carries over no local state.
    detail = (
      <CollaboratorDetail
        key={`${selected.type}:${selected.id}`}
        collaborator={selected}
        mailAccounts={accounts}
        accountIds={accountIds}
        accountsLoaded={isLoaded}
        timeZone={timeZone}
        onGone={() => select(null)}
      />
    );
  } else {
    detail = (
      // Text alone, with nothing to tab to, so the pane itself takes the focus to scroll by keys.
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard.
      <section aria-label="About delegates" tabIndex={0} className="h-full overflow-y-auto">
        <div className="mx-auto flex max-w-3xl flex-col gap-6 p-6">
          <EmptyDetailCallout
            icon={<Users aria-hidden className="size-6" />}
            title={items.length === 0 ? "Share your workspace" : "Choose a delegate"}
            description={
              items.length === 0
                ? "Invite an assistant or a colleague to work in your account with the access you choose."
                : "Pick someone in the list to change what they can open, until when, and what you hear about it."
            }
          />
          <DelegateAccessExplainer />
        </div>
      </section>
    );
  }

  // While ticks exist the layout gets one fixed detail id, so ticking more people does not look
  // like opening another detail. The confirmation is mounted only while it is being asked.
  return (
    <>
      <ListAndDetailLayout
        List={list}
        Detail={detail}
        listTitle="Collaboration"
        listSize={items.length}
        query=""
        ListHeaderAction={InviteButton}
        detailId={multi.size > 0 ? "bulk-selection" : (selected?.id ?? null)}
        onBackToList={() => select(null)}
        isLoading={invites.isLoading}
        responsiveContainerMinWidth={720}
      />
      {InviteModal}
      {confirmingBulk ? (
        <BulkConfirm
          open
          count={selectedItems.length}
          onCancel={() => setConfirmingBulk(false)}
          onConfirm={() => void removeSelected()}
        />
      ) : null}
    </>
  );
}

/**
 * Asks before the bulk removal and words the count: 1 gives "Remove 1 person?", 3 gives "Remove 3
 * people?". Closing it goes to onCancel, which leaves the ticks untouched.
 */
function BulkConfirm({
  open,
  count,
  onCancel,
  onConfirm,
}: {
  open: boolean;
  count: number;
  onCancel(): void;
  onConfirm(): void;
}) {
  return (
    <DeleteConfirmationModal
      isOpen={open}
      onClose={onCancel}
      onConfirm={onConfirm}
      title={`Remove ${count === 1 ? "1 person" : `${count} people`}?`}
      message="Invitations are cancelled and delegates lose their access at once."
      confirmText="Remove"
    />
  );
}

/*
 * Renders one open sequence and holds the state that its tabs, step panel and dialogs share: the
 * tab, the selected step, the attached data sources and the people handed to the send preview. Two
 * useSequenceGraph hooks hold the edits, one for each lane, and changes from the canvas and the
 * step panel go to the lane that holds the step. The hooks' graphs are shown while a draft may be
 * edited; otherwise the stored graphs are drawn read-only. Starting people awaits readyToRun, then
 * sends the mutation, and a success ends on the recipients tab.
 */
import { dataSourceMergeFields } from "@halverine/email-body";
import { firstEmailStep, type SequenceGraph } from "@halverine/sequence-graph";
import { AlertTriangle } from "lucide-react";
import { useMemo, useState } from "react";
import { useConvexClient } from "../../frame/remote/backendHooks.tsx";
import {
  useAllowedMailAccountIds,
  useDelegatedMailAccounts,
} from "../../frame/remote/delegatedMailAccounts.ts";
import { SectionErrorBoundary, showToast, ToastLevel } from "../../kit/index.ts";
import { DataSourceAttachControl } from "../mail/index.ts";
import { AddedFromListRecipients, AddRecipientsDialog, WaitingApprovals } from "../recipientLists/index.ts";
import { SequenceReport } from "../sequenceReport/index.ts";
import { CampaignControls } from "./CampaignControls.tsx";
import { NodeEditorFrame } from "./NodeEditorFrame.tsx";
import { dropPendingNodePatch } from "./nodePatchHandle.ts";
import { PaneTabs } from "./PaneTabs.tsx";
import { PreviewSendDialog, type StartRequest } from "./PreviewSendDialog.tsx";
import { RecipientRuns } from "./RecipientRuns.tsx";
import { SendProgressBar, useSequenceSendProgress } from "./SendProgressBar.tsx";
import { SequenceCanvas } from "./SequenceCanvas.tsx";
import { SequenceHeader } from "./SequenceHeader.tsx";
import { SEQUENCE_PATHS } from "./sequencePaths.ts";
import type { SequenceRecord } from "./sequenceRecords.ts";

/**
 * These values must match Tab below, because PaneTabs hands them straight to setTab; "as const"
 * keeps them literals instead of plain strings. The render tests for "flow" and "report" and
 * treats anything else as recipients, so a new view needs its own branch there.
 */
const SEQUENCE_VIEWS = [
  { value: "flow", label: "Flow" },
  { value: "recipients", label: "Recipients" },
  { value: "report", label: "Report" },
] as const;

import { flowReadyToRun } from "./flowReadyToRun.ts";
import { repairedChain } from "./sequenceGraphEdits.ts";
import { stepAccessOf } from "./stepAccess.ts";
import { StepCardContext } from "./stepCardContext.ts";
import { useAttachSequenceDataSource } from "./useAttachSequenceDataSource.ts";
import { useCampaignOperations } from "./useCampaignOperations.ts";
import { useAttachedDataSources } from "./useDataSources.ts";
import { ListTriggerStateProvider, useListTriggerState } from "./useListTriggerState.tsx";
import { useSequenceCommands } from "./useSequenceCommands.ts";
import { useSequenceGraph } from "./useSequenceGraph.ts";
import { useStepAccessCards } from "./useStepAccessCards.ts";
import { useVerifiedSendingDomains } from "./useVerifiedSendingDomains.ts";

// One sequence: its header and campaign bar, the flow editor and the people on it.

type Tab = "flow" | "recipients" | "report";

export function SequenceDetail(props: {
  sequence: SequenceRecord;
  canEdit: boolean;
  /**
   * Passed on unchanged to CampaignControls and RecipientRuns. "skip" is the value Convex's
   * useQuery takes to run no query.
   */
  queryArgs: "skip" | { forUserId?: string };
  /**
   * Used for writes. The graph hooks receive it only while the sequence is editable and get null
   * otherwise; the commands and the data source attachment get it as it is.
   */
  mutationArgs: { forUserId?: string } | null;
  onDuplicated(id: string): void;
  /** Whether the route asks for the send preview. */
  isPreview: boolean;
  /**
   * The parent owns whether the preview is open, so opening and closing it here only asks for the
   * change, and isPreview brings the answer back.
   */
  onPreviewChange(open: boolean): void;
}) {
  const { sequence, canEdit } = props;
  const client = useConvexClient();
  // The status picks the tab at mount only: a draft opens on the flow, any other status on the
  // recipients. A later status change does not move the tab, which is why start sets it itself.
  const [tab, setTab] = useState<Tab>(sequence.status === "draft" ? "flow" : "recipients");
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const previewOpen = props.isPreview;
  const setPreviewOpen = props.onPreviewChange;
  const [addOpen, setAddOpen] = useState(false);
  // People chosen in the add dialog, on their way to the send preview. Undefined means none were
  // handed on, and the preview then gets no initialRecipients prop at all.
  const [handedOn, setHandedOn] = useState<ReadonlyArray<{ name: string; email: string }> | undefined>();
  const operations = useCampaignOperations();
  const sendProgress = useSequenceSendProgress(sequence.id);
  // Editing needs both the permission and draft status, so a running or paused sequence is
  // read-only even for someone with canEdit.
  const editable = canEdit && sequence.status === "draft";
  // Wider than editable: with canEdit, people can be added in any status but stopped and
  // completed, paused included. A draft passes too, so editable always implies canStartPeople, and
  // the preview dialog can be rendered wherever the header offers it.
  const canStartPeople = canEdit && sequence.status !== "stopped" && sequence.status !== "completed";
  const editIds = useAllowedMailAccountIds("edit");
  const viewIds = useAllowedMailAccountIds("view");
  // The outbound lane. Its stepAccess check uses the same stepAccessOf and account lists as the
  // step panel below, so the two judge a step's sending account alike.
  const state = useSequenceGraph({
    sequenceId: sequence.id,
    serverGraph: sequence.graph,
    client,
    userArgs: editable ? props.mutationArgs : null,
    stepAccess: (data) => stepAccessOf(data as { fromEmailAccountId?: string }, editIds, viewIds),
  });
  // The inbound lane has its own hook, with its own save state and retry, so one lane can fail
  // while the other is saved.
  const inbound = useSequenceGraph({
    sequenceId: sequence.id,
    serverGraph: sequence.inboundGraph,
    client,
    userArgs: editable ? props.mutationArgs : null,
    lane: "inbound",
  });
  // Read-only viewers get the stored graph after repairedChain, memoised so that it is rebuilt
  // only when sequence.graph changes. The inbound graph is shown as stored.
  const storedGraph = useMemo(() => repairedChain(sequence.graph), [sequence.graph]);
  const graph = editable ? state.graph : storedGraph;
  const inboundGraph = (editable ? inbound.graph : sequence.inboundGraph) ?? null;
  // Picks the hook that owns a step by looking its id up in the inbound graph; an id not found
  // there counts as outbound. It returns the hook object itself, which lets onRemove compare lanes
  // with ===.
  const laneOf = (nodeId: string) =>
    inboundGraph?.nodes.some((node) => node.id === nodeId) ? inbound : state;
  // The flow shows one save state for both lanes: the worse of the two.
  const saveState =
    [state.saveState, inbound.saveState].find((value) => value === "failed") ??
    [state.saveState, inbound.saveState].find((value) => value !== "saved") ??
    "saved";
  const mailAccounts = useDelegatedMailAccounts("edit");
  // While mailAccounts is still undefined this is an empty list, so firstAccount is null until the
  // accounts arrive. The memo keeps the same array between renders for the hooks and panels that
  // take it.
  const accounts = useMemo(
    () => (mailAccounts ?? []).map((account) => ({ id: account.id, address: account.authUser })),
    [mailAccounts],
  );
  // Derived on each render from the id instead of being stored, so the panel shows the step's
  // current data. An id that matches no step in either lane gives null, and that closes the panel.
  const selected =
    graph?.nodes.find((node) => node.id === selectedId) ??
    inboundGraph?.nodes.find((node) => node.id === selectedId) ??
    null;
  // The argument is false only while a sendEmail step is selected. With nothing selected,
  // undefined also differs from "sendEmail", so it is true.
  const domains = useVerifiedSendingDomains(selected?.type !== "sendEmail");
  const listTrigger = useListTriggerState(sequence.id, sequence.status, () => setTab("recipients"), canEdit);
  // The published flow's trigger is the one people arrive through; an edit shows up once saved.
  const hasListTrigger = !!listTrigger.state?.listTrigger || (listTrigger.state?.waitingCount ?? 0) > 0;
  const firstAccount = accounts[0] ?? null;
  // One hook serves both places that depend on step access: stepCards reach the canvas through
  // context, and hiddenStepIds go to the preview dialog.
  const { hiddenStepIds, stepCards } = useStepAccessCards({ graph, accounts, editIds, viewIds });
  // Shown at once; the saved list follows from the backend.
  const [dataSourceIds, setDataSourceIds] = useState<string[]>(sequence.dataSourceIds ?? []);
  const attachedSources = useAttachedDataSources(dataSourceIds).sources;
  const saveDataSources = (ids: string[]) => {
    // Kept for the rollback: the list as it stood in the render that created this callback.
    const before = dataSourceIds;
    setDataSourceIds(ids);
    // mutate is declared further down. That works because this body runs only when called, after
    // the render has passed the declaration; calling saveDataSources during render above that line
    // would throw.
    return mutate(SEQUENCE_PATHS.updateDataSourceIds, { id: sequence.id, dataSourceIds: ids }).then(
      (saved) => {
        // Only null counts as a failed save and restores the earlier list. The promise then
        // resolves to false; any other result, undefined included, resolves to true.
        if (saved === null) setDataSourceIds(before);
        return saved !== null;
      },
    );
  };
  // Used by the add dialog. It writes to the same dataSourceIds state as the control above the
  // flow, so both show one list.
  const attachDataSource = useAttachSequenceDataSource({
    sequence: { id: sequence.id, dataSourceIds },
    mutationArgs: props.mutationArgs,
    onIds: setDataSourceIds,
  });
  // Built from the list on screen, so the step panel's merge fields follow an attachment before
  // its save has been answered.
  const mergeGroups = useMemo(() => dataSourceMergeFields(attachedSources), [attachedSources]);
  const { mutate, deleteSequence, togglePause } = useSequenceCommands({
    sequence,
    client,
    mutationArgs: props.mutationArgs,
    operations,
  });
  // Takes both lanes, since either may hold edits. The result is a function, called at the start
  // of a send and passed to the add dialog as beforeEnroll.
  const readyToRun = flowReadyToRun({ graph, editable, firstAccount, lanes: [state, inbound] });

  // Resolves to true only when the backend has answered with a result, so the preview dialog can
  // tell a started send from a refused or failed one.
  const start = async (request: StartRequest): Promise<boolean> => {
    // This must come before the mutation: if the flow is not ready, nobody is sent to the backend
    // and the tab stays where it is.
    if (!(await readyToRun())) return false;
    const started = await mutate<{ started: number }>(SEQUENCE_PATHS.startRecipients, {
      sequenceId: sequence.id,
      entries: request.recipients.map((person) => ({
        id: person.id,
        email: person.email,
        name: person.name,
        values: person.values,
      })),
      fills: request.fills,
      assignments: request.assignments,
      bodyOverrides: request.bodyOverrides,
    });
    // This tests the whole result, not its count. A result of { started: 0 } is an object and
    // passes, giving "Started 0 people"; 1 gives "Started 1 person".
    if (!started) return false;
    showToast({
      title: `Started ${started.started} ${started.started === 1 ? "person" : "people"}`,
      level: ToastLevel.Success,
    });
    setTab("recipients");
    return true;
  };

  // The flow's "Added to list" step, pointed at this list: the one it has, or a new one at the top.
  const addListTrigger = (listId: string) => {
    // An existing trigger is reused, so pointing the flow at another list changes that step
    // instead of adding a second one.
    const present = graph?.nodes.find((node) => node.type === "listTrigger");
    const id = present?.id ?? state.addNode("listTrigger", 0);
    // addNode can come back without an id; then no data is written and neither the tab nor the
    // selection moves.
    if (!id) return;
    state.updateNodeData(id, { listId });
    // The step panel is rendered only on the flow tab, so the tab has to change for the selected
    // step to be seen.
    setTab("flow");
    setSelectedId(id);
  };

  return (
    <div className="flex min-h-0 flex-1 flex-col">
      <SequenceHeader
        name={sequence.name}
        status={sequence.status}
        subtitle={`Created ${new Date(sequence.createdAt).toLocaleDateString()}`}
        {...(editable
          ? {
              onPreview: () => {
                // Clears people left from the add dialog, so a preview opened from the header
                // starts without them.
                setHandedOn(undefined);
                setPreviewOpen(true);
              },
            }
          : {})}
        {...(canStartPeople ? { onAddRecipients: () => setAddOpen(true) } : {})}
        {...(canEdit
          ? {
              onTogglePause: () => void togglePause(),
              // The empty catch keeps a rejected stop from surfacing as an unhandled promise
              // rejection.
              onStop: () => void operations.stop(sequence.id).catch(() => {}),
              onDelete: () => void deleteSequence(),
              // The parent hears of the copy only when the mutation returned one, since it needs
              // the new id.
              onDuplicate: () =>
                void mutate<SequenceRecord>(SEQUENCE_PATHS.duplicate, { sequenceId: sequence.id }).then(
                  (copy) => copy && props.onDuplicated(copy.id),
                ),
            }
          : {})}
      />
      <SendProgressBar progress={sendProgress} />
      <CampaignControls
        sequenceId={sequence.id}
        status={sequence.status}
        canEdit={canEdit}
        userArgs={props.queryArgs}
      />
      <div className="flex items-center gap-1 border-b border-subtle px-6 py-1.5">
        <PaneTabs label="Sequence views" options={SEQUENCE_VIEWS} value={tab} onChange={setTab} />
        <span className="flex-1" />
        {editable && tab === "flow" && (
          <DataSourceAttachControl
            placement="below"
            selectedIds={dataSourceIds}
            onChange={(ids) => void saveDataSources(ids)}
          />
        )}
        {editable && (
          <SaveStatus
            state={saveState}
            onRetry={() => {
              // Each lane is retried only if it failed itself, so a failure in one does not
              // trigger a retry in the other.
              if (state.saveState === "failed") state.retry();
              if (inbound.saveState === "failed") inbound.retry();
            }}
          />
        )}
      </div>
      {tab === "flow" ? (
        <div className="flex min-h-0 flex-1">
          <div className="min-w-0 flex-1 bg-canvas">
            {graph && (
              <ListTriggerStateProvider value={listTrigger}>
                <StepCardContext.Provider value={stepCards}>
                  <SequenceCanvas
                    graph={graph}
                    inboundGraph={inboundGraph}
                    selectedId={selectedId}
                    readOnly={!editable}
                    paused={sequence.status === "paused"}
                    panelOpen={selected !== null}
                    onSelect={setSelectedId}
                    onAdd={(type, y, lane) => {
                      // The canvas names the lane here because a new step has no id yet for laneOf
                      // to look up.
                      const id = (lane === "inbound" ? inbound : state).addNode(type, y);
                      if (id) setSelectedId(id);
                    }}
                    onMove={(nodeId, position) => laneOf(nodeId).reorderNode(nodeId, position)}
                    onRemove={(ids) => {
                      // A selection may span both lanes, so the ids are split by owner. With
                      // outbound steps a and b and inbound step c, state gets [a, b] and inbound
                      // gets [c]; a lane with no match gets an empty list.
                      state.removeNodes(ids.filter((id) => laneOf(id) === state));
                      inbound.removeNodes(ids.filter((id) => laneOf(id) === inbound));
                      // Clears the selection only if the selected step was among those removed, so
                      // deleting other steps leaves the panel open.
                      if (selectedId && ids.includes(selectedId)) setSelectedId(null);
                    }}
                  />
                </StepCardContext.Provider>
              </ListTriggerStateProvider>
            )}
          </div>
          {selected && (
            <NodeEditorFrame
              key={`${sequence.id}:${selected.id}`}
              node={selected}
              sequenceId={sequence.id}
              access={stepAccessOf(selected.data as { fromEmailAccountId?: string }, editIds, viewIds)}
              isFirstOutboundEmail={graph ? firstEmailStep(graph)?.id === selected.id : false}
              accounts={accounts}
              domains={domains}
              {...(editable
                ? {
                    onUpdate: (id: string, patch: Record<string, unknown>) =>
                      laneOf(id).updateNodeData(id, patch),
                    onDelete: (id: string) => {
                      // Order matters here: the pending patch is dropped while the step still
                      // exists, before it is removed and before clearing the selection unmounts
                      // its editor.
                      dropPendingNodePatch();
                      laneOf(id).removeNodes([id]);
                      setSelectedId(null);
                    },
                  }
                : {})}
              onClose={() => setSelectedId(null)}
              listTrigger={listTrigger}
              mergeGroups={mergeGroups}
            />
          )}
        </div>
      ) : tab === "report" ? (
        <SectionErrorBoundary>
          <SequenceReport
            sequenceId={sequence.id}
            graph={sequence.graph}
            sendProgress={{ total: sendProgress.total, bar: <SendProgressBar progress={sendProgress} /> }}
          />
        </SectionErrorBoundary>
      ) : (
        <div className="flex min-h-0 flex-1 flex-col">
          {hasListTrigger && (
            <div className="max-h-[45%] shrink-0 overflow-y-auto border-b border-subtle px-6 py-4">
              <WaitingApprovals
                sequenceId={sequence.id}
                waitingCount={listTrigger.state?.waitingCount ?? 0}
                refreshes={listTrigger.state?.refreshes ?? []}
                canSettle={canEdit}
              />
              <div className="mt-5">
                <AddedFromListRecipients sequenceId={sequence.id} />
              </div>
            </div>
          )}
          <RecipientRuns sequenceId={sequence.id} userArgs={props.queryArgs} canEdit={canEdit} />
        </div>
      )}
      {graph && canStartPeople && (
        <PreviewSendDialog
          sequenceId={sequence.id}
          dataSourceIds={dataSourceIds}
          graph={graph as SequenceGraph}
          fromAddress={firstAccount?.address ?? null}
          isOpen={previewOpen}
          onClose={() => {
            // Closing also forgets the handed-on people, so they do not turn up in the next
            // preview.
            setPreviewOpen(false);
            setHandedOn(undefined);
          }}
          onStart={start}
          hiddenStepIds={hiddenStepIds}
          {...(handedOn ? { initialRecipients: handedOn } : {})}
        />
      )}
      {canStartPeople && (
        <AddRecipientsDialog
          isOpen={addOpen}
          sequence={{ _id: sequence.id }}
          onClose={() => setAddOpen(false)}
          beforeEnroll={readyToRun}
          onDataSource={(id) => void attachDataSource(id)}
          {...(editable ? { onAddListTrigger: addListTrigger } : {})}
          onContinue={(entries) => {
            // Moves from one dialog to the other: close this one, store the people, then ask the
            // parent to open the preview. Only name and email are carried over.
            setAddOpen(false);
            setHandedOn(entries.map((entry) => ({ name: entry.name, email: entry.email })));
            setPreviewOpen(true);
          }}
        />
      )}
    </div>
  );
}

/**
 * Any state other than "failed" and "saved" reads as "Saving...", so a new state value would
 * appear that way too.
 */
function SaveStatus(props: { state: string; onRetry(): void }) {
  if (props.state === "failed")
    return (
      <span role="alert" className="flex items-center gap-2 text-xs text-tone-warning">
        <AlertTriangle aria-hidden className="size-3.5" />
        Changes not saved
        <button type="button" onClick={props.onRetry} className="font-medium text-accent hover:underline">
          Retry
        </button>
      </span>
    );
  return (
    <span className="text-xs text-muted" data-testid="save-status">
      {props.state === "saved" ? "Saved" : "Saving..."}
    </span>
  );
}

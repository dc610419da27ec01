/*
 * Draws a sequence's outbound lane and, once loaded, its reply lane on one React Flow canvas, with
 * a palette of steps to drag in. The graphs come in as props and are never changed here: adding,
 * moving, removing and selecting are reported through callbacks, and the result shows when new
 * props arrive. Canvas itself keeps only the places of cards in mid-drag and the last measured
 * sizes, and lays both over the nodes it builds from the graphs. A palette chip and the drop
 * handler talk through two drag data types, one for the step and one for its lane.
 */
import "@xyflow/react/dist/style.css";
import {
  type DecisionAction,
  type DecisionCondition,
  NODE_LABELS,
  type SequenceGraph,
  type SequenceNode,
  type SequenceNodeType,
} from "@halverine/sequence-graph";
import {
  Background,
  BackgroundVariant,
  Controls,
  type Edge,
  Handle,
  type Node,
  type NodeChange,
  type NodeProps,
  Position,
  ReactFlow,
  ReactFlowProvider,
  useReactFlow,
  type XYPosition,
} from "@xyflow/react";
import {
  Bell,
  Clock,
  EyeOff,
  FileText,
  Flag,
  GitBranch,
  KanbanSquare,
  ListChecks,
  ListPlus,
  type LucideIcon,
  Mail,
  OctagonX,
  Reply,
  Sparkles,
  Users,
} from "lucide-react";
import { type DragEvent, Fragment, useCallback, useMemo, useState } from "react";
import { cx, useIsDarkTheme } from "../../kit/index.ts";
import {
  type CardData,
  canvasEdges,
  canvasNodes,
  inboundLaneX,
  type LaneFrameData,
  laneFrame,
} from "./canvasNodes.ts";
import { useFirstFitViewport, usePanelViewport } from "./canvasViewport.ts";
import { listTriggerCard } from "./listTriggerCard.ts";
import { SequenceEdgeView } from "./SequenceEdgeView.tsx";
import type { SequenceLane } from "./sequenceGraphEdits.ts";
import { useStepCardContext } from "./stepCardContext.ts";
import { useSharedListTriggerState } from "./useListTriggerState.tsx";

// The two flows drawn as columns of cards: the steps everyone goes through, and beside them what
// a reply sets off. Users never draw edges: the order of the steps makes them.

const NODE_DRAG_TYPE = "application/sequence-node";
/**
 * The lane travels beside the step type because some types, such as draftNote, are offered in both
 * lanes, so the type alone can't tell where a chip came from.
 */
const LANE_DRAG_TYPE = "application/sequence-lane";

/**
 * Chips appear in this order.
 */
const OUTBOUND_CHIPS: SequenceNodeType[] = [
  "listTrigger",
  "sendEmail",
  "delay",
  "agentDecision",
  "agentAction",
  "updateGroup",
  "updateCrm",
  "draftNote",
  "draftTask",
  "end",
];
const INBOUND_CHIPS: SequenceNodeType[] = [
  "draftNote",
  "draftTask",
  "updateGroup",
  "notifyUser",
  "stopSequence",
];

/**
 * Each tone is spliced into CSS variable names, "--hv-tone-warning" and
 * "--hv-tone-warning-surface" for delay, so a new tone needs both variables to exist. Types left
 * out get the fallback in toneOf.
 */
const TONES: Partial<Record<SequenceNodeType, { tone: string; icon: LucideIcon }>> = {
  sendEmail: { tone: "accent", icon: Mail },
  delay: { tone: "warning", icon: Clock },
  end: { tone: "success", icon: Flag },
  replyTrigger: { tone: "info", icon: Reply },
  listTrigger: { tone: "info", icon: ListPlus },
  draftNote: { tone: "accent", icon: FileText },
  draftTask: { tone: "success", icon: ListChecks },
  agentDecision: { tone: "accent", icon: GitBranch },
  agentAction: { tone: "info", icon: Sparkles },
  updateGroup: { tone: "success", icon: Users },
  updateCrm: { tone: "warning", icon: KanbanSquare },
  notifyUser: { tone: "info", icon: Bell },
  stopSequence: { tone: "danger", icon: OctagonX },
};
const toneOf = (type: string) => TONES[type as SequenceNodeType] ?? { tone: "info", icon: Sparkles };

const ACTION_LABELS = {
  replyToEmail: "Reply to Email",
  scheduleMeeting: "Schedule Meeting",
  custom: "Custom",
};

/**
 * Gives the second line of a card. The card uses it only when the step isn't hidden and has no
 * list subtitle of its own; a type with no branch here gives an empty line.
 */
function nodeSubtitle(node: SequenceNode): string {
  if (node.type === "sendEmail") {
    // The first variant's subject wins over the step's own. Only a missing one falls back: an
    // empty variant subject is kept and shows as "No subject".
    const subject = node.data.variants?.[0]?.subject ?? node.data.subject;
    return subject.trim() === "" ? "No subject" : subject;
  }
  if (node.type === "delay") {
    // The final "s" is dropped for exactly one: a value of 1 with "days" reads "Wait 1 day", while
    // 0 and 2 keep the plural.
    const unit = node.data.value === 1 ? node.data.unit.replace(/s$/, "") : node.data.unit;
    return `Wait ${node.data.value} ${unit}`;
  }
  if (node.type === "end") return "The sequence ends here";
  // Called without the shared trigger state, so this subtitle rests on the step's data alone.
  if (node.type === "listTrigger") return listTriggerCard(node.data, null).subtitle;
  if (node.type === "replyTrigger") return "When someone replies";
  if (node.type === "draftNote" || node.type === "draftTask") {
    const verb = node.data.operation === "update" ? "Update" : "Create";
    const title = node.data.title.trim();
    // A title of spaces only counts as missing, since it was trimmed first.
    return title === "" ? `${verb} · No title` : `${verb} · ${title}`;
  }
  if (node.type === "notifyUser") return "An in-app notice for you";
  if (node.type === "agentDecision") {
    const count = node.data.conditions?.length ?? 0;
    return count === 0 ? "No conditions yet" : `${count} ${count === 1 ? "condition" : "conditions"}`;
  }
  if (node.type === "agentAction") {
    const prompt = node.data.prompt.trim();
    const kind = ACTION_LABELS[node.data.actionType];
    return prompt === "" ? kind : `${kind} · ${prompt}`;
  }
  if (node.type === "updateGroup")
    return `${node.data.operation === "remove" ? "Remove from" : "Add to"} ${node.data.groupId ? "group" : "a group · Choose a group"}`;
  if (node.type === "stopSequence") return "Stops this person's run";
  // With a pipeline chosen but no stored name, a general wording stands in for it.
  if (node.type === "updateCrm")
    return node.data.pipelineId ? (node.data.pipelineName ?? "Tracking pipeline") : "Choose a pipeline";
  return "";
}

/** A decision leaves by one handle per condition and action, and by its fallback; other steps by one. */
function outputHandlesOf(node: SequenceNode): Array<{ id: string; label?: string }> {
  if (node.type !== "agentDecision") return [{ id: "default" }];
  // A map keyed by handle id, so branches that share an outlet draw one handle, and insertion
  // order becomes the order from left to right. Conditions go in before actions.
  const handles = new Map<string, string>();
  const branches: ReadonlyArray<DecisionCondition | DecisionAction> = [
    ...(node.data.conditions ?? []),
    ...node.data.actions,
  ];
  // The first label for a handle is kept. If a condition "Interested" and an action "Book" both
  // leave by "a", the handle "a" reads "Interested".
  for (const branch of branches)
    if (!handles.has(branch.outputHandle)) handles.set(branch.outputHandle, branch.label);
  // Set without a check, so a fallback that shares a branch's handle relabels it "Otherwise" and
  // keeps its place. A fallback with its own handle comes last, at the right.
  handles.set(node.data.fallbackHandle, "Otherwise");
  return [...handles].map(([id, label]) => ({ id, label }));
}

/** The handle an edge leaves by: its own, else the step's plain one (a decision's fallback). */
function sourceHandleOf(node: SequenceNode | undefined, edge: { sourceHandle?: string }): string {
  // The result has to match a handle id that outputHandlesOf gives the card, because React Flow
  // attaches the edge by that id. An empty handle counts as missing, and an unknown node gets
  // "default".
  if (edge.sourceHandle) return edge.sourceHandle;
  return node?.type === "agentDecision" ? node.data.fallbackHandle : "default";
}

/**
 * Draws one step of either lane. What a step's data can't tell, such as list status, access and
 * sender, comes from shared contexts, so the card follows those without the graph changing.
 */
function SequenceNodeCard({ data, selected }: NodeProps<Node<CardData>>) {
  const { node, lane } = data;
  const { tone, icon: Icon } = toneOf(node.type);
  // Zero for other step types, which also keeps the variant badge away.
  const variants = node.type === "sendEmail" ? (node.data.variants?.length ?? 0) : 0;
  const trigger = useSharedListTriggerState();
  const listCard = node.type === "listTrigger" ? listTriggerCard(node.data, trigger) : null;
  const badge = listCard?.badge ?? null;
  const cards = useStepCardContext();
  // Without a step card context the access counts as "edit", so cards show in full. Only e-mail
  // steps can be hidden.
  const hidden = node.type === "sendEmail" && (cards?.accessOf(node.data) ?? "edit") === "hidden";
  // The sender is not looked up for a hidden step, and the subtitle below becomes "No access"
  // before the subject is read.
  const sender = node.type === "sendEmail" && !hidden ? (cards?.senderOf(node.data) ?? null) : null;
  const CardIcon = hidden ? EyeOff : Icon;
  // Both trigger types start a flow and so have no incoming handle. The handles can't be used to
  // connect by hand, but they must be there as the points where edges attach.
  return (
    <div
      data-testid={lane === "inbound" ? "sequence-reply-node" : "sequence-node"}
      data-node-type={node.type}
      data-lane={lane}
      className={cx(
        "relative w-[260px] rounded-xl border bg-raised px-4 py-3 shadow-sm",
        selected ? "border-focus ring-2 ring-focus/40" : "border-subtle",
      )}
    >
      {node.type !== "replyTrigger" && node.type !== "listTrigger" && (
        <Handle type="target" position={Position.Top} isConnectable={false} className="!bg-subtle" />
      )}
      <div className="flex items-start gap-3">
        <span
          className="mt-0.5 rounded-lg p-1.5"
          style={{ color: `var(--hv-tone-${tone})`, background: `var(--hv-tone-${tone}-surface)` }}
        >
          <CardIcon aria-hidden className="size-4" />
        </span>
        <div className="min-w-0 flex-1">
          <div className="flex items-center gap-2">
            <p className="truncate text-sm font-semibold text-fg">{NODE_LABELS[node.type] ?? node.type}</p>
            {variants > 0 && (
              <span className="ml-auto rounded bg-inset px-1.5 text-[0.7rem] text-muted">
                {variants} variants
              </span>
            )}
            {badge?.kind === "waiting" && (
              <span
                data-testid="list-trigger-badge"
                className="ml-auto shrink-0 rounded px-1.5 text-[0.7rem] font-medium"
                style={{ color: "var(--hv-tone-warning)", background: "var(--hv-tone-warning-surface)" }}
              >
                {badge.text}
              </span>
            )}
            {badge?.kind === "live" && (
              <span
                data-testid="list-trigger-badge"
                title={badge.tooltip}
                className="ml-auto inline-flex shrink-0 items-center gap-1 rounded px-1.5 text-[0.7rem] font-medium"
                style={{ color: "var(--hv-tone-success)", background: "var(--hv-tone-success-surface)" }}
              >
                <span aria-hidden className="relative flex size-1.5">
                  <span
                    className="absolute inline-flex size-full animate-ping rounded-full opacity-75"
                    style={{ background: "var(--hv-tone-success)" }}
                  />
                  <span
                    className="relative inline-flex size-1.5 rounded-full"
                    style={{ background: "var(--hv-tone-success)" }}
                  />
                </span>
                {badge.text}
              </span>
            )}
          </div>
          <p className="line-clamp-2 text-xs text-muted">
            {hidden ? "No access" : (listCard?.subtitle ?? nodeSubtitle(node))}
          </p>
          {sender && <p className="mt-1 truncate text-[0.7rem] text-muted">From: {sender}</p>}
        </div>
      </div>
      {node.type !== "end" &&
        node.type !== "stopSequence" &&
        outputHandlesOf(node).map((handle, index, all) => {
          // Spreads the handles evenly with equal gaps at both ends: three sit at 25%, 50% and
          // 75%, and a single one at 50%. The label uses the same value, which keeps it under its
          // handle.
          const left = `${((index + 1) / (all.length + 1)) * 100}%`;
          return (
            <Fragment key={handle.id}>
              <Handle
                type="source"
                id={handle.id}
                position={Position.Bottom}
                isConnectable={false}
                style={{ background: `var(--hv-tone-${tone})`, left }}
              />
              {handle.label && (
                <span
                  className="pointer-events-none absolute top-full mt-2 max-w-[90px] -translate-x-1/2 truncate text-[0.65rem] text-muted"
                  style={{ left }}
                >
                  {handle.label}
                </span>
              )}
            </Fragment>
          );
        })}
    </div>
  );
}

/**
 * Only a backdrop: it ignores the pointer, so clicks and drags reach the canvas beneath. Its size
 * comes with the data, not from its content.
 */
function LaneFrame({ data }: NodeProps<Node<LaneFrameData>>) {
  return (
    <div
      aria-hidden
      className="pointer-events-none relative rounded-2xl border border-dashed border-subtle bg-raised/30"
      style={{ width: data.width, height: data.height }}
    >
      <p className="px-4 pt-3 text-[0.7rem] font-semibold uppercase tracking-wider text-muted">
        {data.label}
      </p>
      {data.hint && <p className="absolute inset-x-4 bottom-5 text-center text-xs text-muted">{data.hint}</p>}
    </div>
  );
}

/**
 * These maps stand outside the components to keep one identity. New objects on each render would
 * make React Flow treat the types as changed and mount the cards again. The keys must match the
 * type names set on nodes and edges.
 */
const NODE_TYPES = { card: SequenceNodeCard, lane: LaneFrame };
const EDGE_TYPES = { sequenceEdge: SequenceEdgeView };
const DEFAULT_EDGE = { type: "sequenceEdge" } as const;
/**
 * Marks itself with aria-disabled rather than the disabled attribute, so a chip that can't be used
 * stays readable to assistive tools.
 */
function PaletteChip(props: { type: SequenceNodeType; lane: SequenceLane; disabled: boolean }) {
  const { type, lane, disabled } = props;
  const { tone, icon: Icon } = toneOf(type);
  return (
    <button
      type="button"
      draggable={!disabled}
      aria-disabled={disabled}
      data-testid={`palette-${lane === "inbound" ? "inbound-" : ""}${type}`}
      onDragStart={(event) => {
        // Backs up the draggable attribute: a drag that starts anyway is cancelled before any step
        // data is attached.
        if (disabled) {
          event.preventDefault();
          return;
        }
        // The drop handler reads these same two keys. The "move" effect has to agree with the
        // dropEffect set while dragging over the canvas, or the browser refuses the drop.
        event.dataTransfer.setData(NODE_DRAG_TYPE, type);
        event.dataTransfer.setData(LANE_DRAG_TYPE, lane);
        event.dataTransfer.effectAllowed = "move";
      }}
      className={cx(
        "inline-flex shrink-0 cursor-grab items-center gap-1.5 rounded-lg border border-subtle bg-canvas px-2.5 py-1 text-xs font-medium",
        disabled && "cursor-not-allowed opacity-40",
      )}
      style={{ color: `var(--hv-tone-${tone})` }}
    >
      <Icon aria-hidden className="size-3.5" />
      {NODE_LABELS[type]}
    </button>
  );
}

/** Both lanes' chips, the outbound ones first; only outbound chips can be disabled. */
function NodePalette({
  disabledTypes = [],
  withInbound = true,
}: {
  disabledTypes?: readonly SequenceNodeType[];
  withInbound?: boolean;
}) {
  const divider = <span aria-hidden className="h-4 w-px shrink-0 bg-subtle" />;
  return (
    <div
      role="toolbar"
      aria-label="Steps"
      className="flex items-center gap-2 overflow-x-auto rounded-xl border border-subtle bg-raised/95 px-3 py-2 shadow-sm [scrollbar-width:none]"
    >
      <span className="shrink-0 text-xs font-medium text-muted">Drag into canvas</span>
      {divider}
      {OUTBOUND_CHIPS.map((type) => (
        <PaletteChip key={type} type={type} lane="outbound" disabled={disabledTypes.includes(type)} />
      ))}
      {withInbound && (
        <>
          {divider}
          <span className="shrink-0 text-xs text-muted">On Reply</span>
          {INBOUND_CHIPS.map((type) => (
            <PaletteChip key={type} type={type} lane="inbound" disabled={false} />
          ))}
        </>
      )}
    </div>
  );
}

/**
 * One shared empty map, so resetting to it when nothing was dragged leaves the state identical and
 * the nodes memo intact.
 */
const NO_DRAG: ReadonlyMap<string, XYPosition> = new Map();
type MeasuredSize = { width: number; height: number };
const NO_SIZES: ReadonlyMap<string, MeasuredSize> = new Map();
interface CanvasProps {
  graph: SequenceGraph;
  /** The reply lane, drawn beside the outbound one; null while it has not loaded. */
  inboundGraph: SequenceGraph | null;
  /**
   * Passed to both lanes, so the id may belong to a card in either.
   */
  selectedId: string | null;
  readOnly: boolean;
  /** Whether the side panel is open: the view fits the narrower canvas while it is. */
  panelOpen: boolean;
  onSelect(nodeId: string | null): void;
  /**
   * No x is reported: the lane and the height are what the caller gets to place the new step. The
   * y is in canvas units, not screen pixels.
   */
  onAdd(type: SequenceNodeType, y: number, lane: SequenceLane): void;
  /** The dropped card's place within its lane. */
  onMove(nodeId: string, position: XYPosition): void;
  /**
   * The ids may come from both lanes at once.
   */
  onRemove(ids: string[]): void;
  /** Whether the sequence is paused: a list's feed into the flow is drawn as held. */
  paused?: boolean;
}

/**
 * A card with no stored size never counts as the same, so its first measurement is always kept.
 */
const sameSize = (a: MeasuredSize | undefined, b: MeasuredSize) =>
  a !== undefined && a.width === b.width && a.height === b.height;

/**
 * Must be rendered below a ReactFlowProvider, because useReactFlow reads its instance from there.
 */
function Canvas(props: CanvasProps) {
  const { graph, inboundGraph, selectedId, readOnly } = props;
  const flow = useReactFlow();
  const dark = useIsDarkTheme();
  useFirstFitViewport(flow, graph.nodes.length > 0);
  usePanelViewport(flow, props.panelOpen);
  // Positions of cards being dragged: the graph takes the new place only when the drag ends.
  const [dragged, setDragged] = useState<ReadonlyMap<string, XYPosition>>(NO_DRAG);
  // Cards are made anew from each graph, and the flow hides a card it has no size for until it has
  // measured it again: each new card carries the size last measured.
  const [sizes, setSizes] = useState<ReadonlyMap<string, MeasuredSize>>(NO_SIZES);
  // Used twice with opposite signs: to shift the reply cards to the right of the outbound lane,
  // and in onNodeDragStop to take the shift off again.
  const laneX = inboundLaneX(graph);
  const cards = useStepCardContext();
  // Builds the full node list from the props. The frames come first, so at equal stacking they lie
  // behind the cards, and they appear only when there are two lanes to tell apart. The hint shows
  // while the reply lane has at most one step and can be edited. The access test is passed for the
  // outbound lane only.
  const nodes = useMemo<Node[]>(
    () =>
      [
        ...(inboundGraph
          ? [
              laneFrame("lane-outbound", "Outbound", graph, 0),
              laneFrame(
                "lane-inbound",
                "On Reply",
                inboundGraph,
                laneX,
                inboundGraph.nodes.length <= 1 && !readOnly
                  ? "Drag On Reply steps here to act when someone replies"
                  : undefined,
              ),
            ]
          : []),
        ...canvasNodes(
          graph,
          selectedId,
          readOnly,
          dragged,
          "outbound",
          0,
          (node) => node.type === "sendEmail" && cards?.accessOf(node.data) === "hidden",
        ),
        ...(inboundGraph ? canvasNodes(inboundGraph, selectedId, readOnly, dragged, "inbound", laneX) : []),
      ].map((node) => {
        // Adds the last known size by id, on a copy of the node. A card seen for the first time
        // has none and stays hidden until React Flow has measured it.
        const measured = sizes.get(node.id);
        return measured ? { ...node, measured } : node;
      }),
    [graph, inboundGraph, selectedId, readOnly, dragged, laneX, sizes, cards],
  );
  const lists = useSharedListTriggerState()?.lists;
  const paused = props.paused ?? false;
  // The edges of both lanes go into one list. A list's name is undefined until the lists have
  // loaded, and loading them rebuilds the edges.
  const edges = useMemo<Edge[]>(
    () =>
      [graph, ...(inboundGraph ? [inboundGraph] : [])].flatMap((lane) =>
        canvasEdges(
          lane,
          sourceHandleOf,
          (listId) => lists?.find((list) => list._id === listId)?.name,
          paused,
        ),
      ),
    [graph, inboundGraph, lists, paused],
  );
  // The nodes are controlled, so React Flow only proposes changes and nothing happens unless it is
  // handled here. One call can carry several kinds of change for several cards, hence the separate
  // passes.
  const onNodesChange = useCallback(
    (changes: NodeChange[]) => {
      // A position change may come without a position, as when it only tells that dragging ended;
      // those are dropped.
      const moved = changes.flatMap((change) =>
        change.type === "position" && change.position ? [[change.id, change.position] as const] : [],
      );
      // Merged into the current map, so cards dragged together all keep their places and later
      // positions replace earlier ones.
      if (moved.length > 0) setDragged((current) => new Map([...current, ...moved]));
      const sized = changes.flatMap((change) =>
        change.type === "dimensions" && change.dimensions ? [[change.id, change.dimensions] as const] : [],
      );
      // Returning the current map when nothing differs lets React skip the redraw. A new map each
      // time would rebuild the nodes, which could be measured and reported again without end. A
      // card stored as 260 by 90 and reported as 260 by 90 changes nothing.
      if (sized.length > 0)
        setSizes((current) =>
          sized.every(([id, size]) => sameSize(current.get(id), size))
            ? current
            : new Map([...current, ...sized]),
        );
      // The card isn't taken out here; it goes when the caller hands down a graph without it.
      const removed = changes.flatMap((change) => (change.type === "remove" ? [change.id] : []));
      if (removed.length > 0) props.onRemove(removed);
      // Deselections are ignored, since picking another card also reports the old one as
      // deselected, and passing that on could undo the new choice. Clearing goes through
      // onPaneClick.
      for (const change of changes)
        if (change.type === "select" && change.selected) props.onSelect(change.id);
    },
    [props],
  );
  const onDrop = (event: DragEvent) => {
    // Done even when read-only, so the browser doesn't act on the dropped data itself.
    event.preventDefault();
    if (readOnly) return;
    const type = event.dataTransfer.getData(NODE_DRAG_TYPE) as SequenceNodeType;
    // getData gives an empty string for a type that was never set, so a file or text dragged in
    // from elsewhere ends here.
    if (!type) return;
    // Anything but "inbound" falls to the outbound lane.
    const lane = event.dataTransfer.getData(LANE_DRAG_TYPE) === "inbound" ? "inbound" : "outbound";
    // Undoes the pan and zoom, so a drop lands at the same height in the flow at any zoom level.
    const position = flow.screenToFlowPosition({ x: event.clientX, y: event.clientY });
    props.onAdd(type, position.y, lane);
  };
  // Read-only turns off dragging, focus and the delete keys, while cards can still be selected.
  return (
    <ReactFlow
      nodes={nodes}
      edges={edges}
      nodeTypes={NODE_TYPES}
      edgeTypes={EDGE_TYPES}
      defaultEdgeOptions={DEFAULT_EDGE}
      onNodesChange={onNodesChange}
      onNodeDragStop={(_, node) => {
        // Lets go of the mid-drag places, so from here on the card's place comes from the graph
        // again.
        setDragged(NO_DRAG);
        // On the canvas a reply card's x includes the lane's shift, while the graph stores it
        // without. With the lane at 400, a card dropped at 430 is reported at 30; an outbound card
        // is reported as it stands.
        const offsetX = (node.data as Partial<CardData>).lane === "inbound" ? laneX : 0;
        props.onMove(node.id, { x: node.position.x - offsetX, y: node.position.y });
      }}
      onPaneClick={() => props.onSelect(null)}
      onDragOver={(event) => {
        // Without this the browser treats the canvas as no drop target and onDrop never fires.
        event.preventDefault();
        event.dataTransfer.dropEffect = "move";
      }}
      onDrop={onDrop}
      nodesConnectable={false}
      nodesDraggable={!readOnly}
      nodesFocusable={!readOnly}
      deleteKeyCode={readOnly ? null : ["Backspace", "Delete"]}
      elementsSelectable
      colorMode={dark ? "dark" : "light"}
      proOptions={{ hideAttribution: true }}
      minZoom={0.3}
      maxZoom={1.5}
    >
      <Background variant={BackgroundVariant.Dots} gap={16} size={1} />
      <Controls position="bottom-left" showInteractive={false} />
    </ReactFlow>
  );
}

/**
 * Sets up the provider that Canvas needs and lays the palette over it unless read-only. The
 * palette's full-width wrapper ignores the pointer so the canvas beside the chips stays usable,
 * and the inner box takes it back for the chips. Reply chips wait until the reply lane has loaded.
 */
export function SequenceCanvas(props: CanvasProps) {
  return (
    <div data-testid="sequence-canvas" className="relative h-full min-h-[420px] w-full">
      <ReactFlowProvider>
        <Canvas {...props} />
      </ReactFlowProvider>
      {!props.readOnly && (
        <div className="pointer-events-none absolute inset-x-4 top-3 flex justify-center">
          <div className="pointer-events-auto max-w-full">
            <NodePalette
              withInbound={props.inboundGraph !== null}
              // A flow starts from one list at most.
              disabledTypes={
                props.graph.nodes.some((node) => node.type === "listTrigger") ? ["listTrigger"] : []
              }
            />
          </div>
        </div>
      )}
    </div>
  );
}

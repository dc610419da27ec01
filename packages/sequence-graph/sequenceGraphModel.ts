/*
 * Sets out in zod what a saved sequence graph may hold and derives the TypeScript types from the
 * same forms. One table maps each node type to the form of its data, and the type names, the node
 * union and the label table hang on its keys. parseSequenceGraph takes an unknown value and
 * returns a typed graph or throws one error that lists the problems. The defaults for new nodes
 * are separate literals, and createDefaultSequenceGraph sends its chain through that same parser.
 */
import { z } from "zod";

// The two flow graphs of a sequence share one form; the page validates what it saves and the
// runner validates what it snapshots, so both read the same schema.

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonRecord = { [key: string]: JsonValue };

export const DELAY_MAX = { hours: 8760, days: 365 } as const;
export type DelayUnit = keyof typeof DELAY_MAX;

/**
 * Blocks are checked only to be objects, neither null nor arrays; their contents pass through as
 * they are. A missing body becomes an empty list.
 */
export const emailBlockBody = z
  .array(
    z.custom<Record<string, unknown>>(
      (entry) => typeof entry === "object" && entry !== null && !Array.isArray(entry),
      {
        message: "expected an editor block",
      },
    ),
  )
  .default([]);

/**
 * The form refers to itself, so z.lazy puts off building the union until it is needed; built at
 * once, it would read jsonValue before it has a value.
 */
const jsonValue: z.ZodType<JsonValue> = z.lazy(() =>
  z.union([
    z.string(),
    z.number(),
    z.boolean(),
    z.null(),
    z.array(jsonValue),
    z.record(z.string(), jsonValue),
  ]),
);
const jsonRecord = z.record(z.string(), jsonValue);

/**
 * Each share lies in 0..100, but their sum is not checked: variantForAddress scales by it, so
 * shares of 1 and 3 split as 25% and 75%.
 */
const emailVariant = z.object({
  id: z.string(),
  label: z.string(),
  subject: z.string(),
  body: emailBlockBody,
  percentage: z.number().min(0).max(100),
});

// A step sent through a sending domain; its account still names whose inbox the replies reach.
const stepSendingDomain = z.object({
  sesDomainId: z.string(),
  sesFromAddress: z.string().optional(),
  sesFromName: z.string().optional(),
  sesReplyTo: z.string().optional(),
});

const sendEmailData = z.object({
  subject: z.string().default(""),
  body: emailBlockBody,
  fromEmailAccountId: z.string().default(""),
  ses: stepSendingDomain.optional(),
  replyInThread: z.boolean().default(true),
  recipients: z.array(jsonRecord).optional(),
  channel: z.enum(["email", "slack"]).optional(),
  variants: z.array(emailVariant).optional(),
  splitMode: z.enum(["percentage", "smart"]).optional(),
  smartRoutingPrompt: z.string().optional(),
});

const delayData = z
  .object({ value: z.number().min(0).default(1), unit: z.enum(["hours", "days"]).default("days") })
  .superRefine((data, ctx) => {
    // The limit depends on the unit, so it is checked on the whole object. The bound itself is
    // allowed: 365 days passes, 366 days fails, and 366 hours is far below 8760.
    if (data.value > DELAY_MAX[data.unit])
      ctx.addIssue({ code: "custom", message: `Delay cannot exceed ${DELAY_MAX[data.unit]} ${data.unit}` });
  });

const decisionCondition = z.object({
  id: z.string(),
  type: z.enum(["replied", "replyContainsKeyword", "noReply", "custom"]),
  keyword: z.string().optional(),
  customPrompt: z.string().optional(),
  outputHandle: z.string(),
  label: z.string(),
});
const decisionAction = z.object({ id: z.string(), label: z.string(), outputHandle: z.string() });

/** A pipeline field's new value, in the form its field type takes; a currency carries its code. */
export type CrmFieldValue = string | number | boolean | string[] | null | { value: number; code: string };

const crmFieldValue: z.ZodType<CrmFieldValue> = z.union([
  z.string(),
  z.number(),
  z.boolean(),
  z.array(z.string()),
  z.null(),
  z.object({ value: z.number(), code: z.string() }),
]);
const trackingKeys = [
  "sequenceFieldId",
  "openedFieldId",
  "openedAtFieldId",
  "respondedFieldId",
  "respondedAtFieldId",
  "wonFieldId",
  "lostFieldId",
  "activeStageId",
  "wonStageId",
  "lostStageId",
] as const;

/**
 * A new key here adds a SequenceNodeType and a member of the node union, and NODE_LABELS stops
 * compiling until it has a label for it.
 */
const dataForms = {
  sendEmail: sendEmailData,
  delay: delayData,
  agentDecision: z.object({
    evalPrompt: z.string().default(""),
    actions: z.array(decisionAction).default([]),
    fallbackHandle: z.string().default("fallback"),
    conditions: z.array(decisionCondition).optional(),
  }),
  agentAction: z.object({
    prompt: z.string().default(""),
    actionType: z.enum(["replyToEmail", "scheduleMeeting", "custom"]).default("custom"),
  }),
  updateGroup: z.object({
    groupId: z.string().default(""),
    operation: z.enum(["add", "remove"]).default("add"),
  }),
  updateCrm: z.object({
    pipelineId: z.string().default(""),
    pipelineName: z.string().optional(),
    sequenceLabel: z.string().optional(),
    stageId: z.string().optional(),
    tracking: z
      .object(Object.fromEntries(trackingKeys.map((key) => [key, z.string().optional()])))
      .optional(),
    fieldUpdates: z.array(z.object({ fieldId: z.string(), value: crmFieldValue })).default([]),
  }),
  draftNote: z.object({
    operation: z.enum(["create", "update"]).default("create"),
    title: z.string().default(""),
    body: z.string().default(""),
  }),
  draftTask: z.object({
    operation: z.enum(["create", "update"]).default("create"),
    title: z.string().default(""),
    dueOffset: z
      .object({ value: z.number().min(0).default(1), unit: z.enum(["hours", "days"]).default("days") })
      .optional(),
  }),
  end: z.object({ label: z.string().default("End") }),
  listTrigger: z.object({
    listId: z.string().default(""),
    newPeople: z.enum(["approve", "auto"]).default("approve"),
  }),
  replyTrigger: z.object({
    trigger: z.literal("any_reply").default("any_reply"),
    label: z.string().default("On Reply"),
  }),
  notifyUser: z.object({ channels: z.array(z.enum(["in_app", "email"])).default(["in_app"]) }),
  stopSequence: z.object({ label: z.string().default("Stop Sequence") }),
} as const;

export type SequenceNodeType = keyof typeof dataForms;
const SEQUENCE_NODE_TYPES = Object.keys(dataForms) as SequenceNodeType[];

const position = z.object({ x: z.number(), y: z.number() });
/**
 * The literal in type picks the form, so an unknown type is an error. Mapping over a list loses
 * the tuple that discriminatedUnion asks for, hence the cast; it also blurs the data types, which
 * parseSequenceGraph restores with its own cast.
 */
const nodeSchema = z.discriminatedUnion(
  "type",
  SEQUENCE_NODE_TYPES.map((type) =>
    z.object({
      id: z.string(),
      type: z.literal(type),
      position,
      data: (dataForms[type] as z.ZodType).default({}),
    }),
  ) as unknown as [z.ZodObject, ...z.ZodObject[]],
);
const edgeSchema = z.object({
  id: z.string(),
  source: z.string(),
  target: z.string(),
  sourceHandle: z.string().optional(),
  label: z.string().optional(),
});
/**
 * Only shapes are checked. Repeated ids, loops and edges whose ends name no node get through, so
 * code that walks a graph has to cope with them.
 */
const graphSchema = z.object({ nodes: z.array(nodeSchema), edges: z.array(edgeSchema) });

export type EmailVariant = z.output<typeof emailVariant>;
export type DecisionCondition = z.output<typeof decisionCondition>;
export type DecisionAction = z.output<typeof decisionAction>;
/** A body of editor blocks, as an e-mail step and each of its variants hold it. */
export type EmailBlockBody = z.output<typeof emailBlockBody>;
export type SendEmailData = z.output<typeof sendEmailData>;
export type StepSendingDomain = z.output<typeof stepSendingDomain>;
export type SequenceNodeData = { [T in SequenceNodeType]: z.output<(typeof dataForms)[T]> };
/**
 * Indexing the mapped type by its own keys makes a union, so a test of node.type narrows node.data
 * to that type's form.
 */
export type SequenceNode = {
  [T in SequenceNodeType]: {
    id: string;
    type: T;
    position: { x: number; y: number };
    data: SequenceNodeData[T];
  };
}[SequenceNodeType];
export type SequenceEdge = z.output<typeof edgeSchema>;
export interface SequenceGraph {
  nodes: SequenceNode[];
  edges: SequenceEdge[];
}

/** The graph with defaults filled in; throws "<label> is invalid: <problems>". */
export function parseSequenceGraph(value: unknown, label = "Sequence graph"): SequenceGraph {
  // z.object drops keys it doesn't know, so a new data field must be added to its form to survive
  // parsing.
  const parsed = graphSchema.safeParse(value);
  if (parsed.success) return parsed.data as unknown as SequenceGraph;
  // With a 400-day delay as the second node the error reads "Sequence graph is invalid:
  // nodes.1.data: Delay cannot exceed 365 days". A problem with the value as a whole has no path
  // and shows its message alone.
  const problems = parsed.error.issues.map((issue) =>
    issue.path.length > 0 ? `${issue.path.join(".")}: ${issue.message}` : issue.message,
  );
  throw new Error(`${label} is invalid: ${problems.join("; ")}`);
}

/** Only what survives JSON: what the editor saves is exactly what comes back. */
export function toJsonValue(value: unknown): JsonValue {
  // Undefined properties vanish here, a Date becomes text and NaN becomes null. For undefined or a
  // function as the whole value the result is undefined, which must be caught before JSON.parse;
  // cycles and bigints throw in this call.
  const text = JSON.stringify(value);
  if (text === undefined) throw new Error("Value is not JSON serializable");
  return jsonValue.parse(JSON.parse(text));
}

/**
 * No list means the in-app default, while an empty list, or one with just "email", gives an empty
 * result. ["in_app", "email"] shrinks to ["in_app"].
 */
export function normalizeNotifyChannels(channels?: readonly string[] | null): Array<"in_app"> {
  if (!channels || channels.includes("in_app")) return ["in_app"];
  return [];
}

export const NODE_LABELS: Record<SequenceNodeType, string> = {
  sendEmail: "Send Email",
  delay: "Delay",
  agentDecision: "Agent",
  agentAction: "Agent Action",
  updateGroup: "Update Group",
  updateCrm: "Update CRM",
  draftNote: "Draft/Update Note",
  draftTask: "Draft/Update Task",
  end: "End",
  listTrigger: "Added to list",
  replyTrigger: "On Reply",
  notifyUser: "Notify User",
  stopSequence: "Stop Sequence",
};

/**
 * Factories rather than objects, so that a change to one node's fieldUpdates can't reach another
 * node.
 */
const SHARED_DEFAULTS: Partial<Record<SequenceNodeType, () => JsonRecord>> = {
  updateGroup: () => ({ groupId: "", operation: "add" }),
  updateCrm: () => ({ pipelineId: "", fieldUpdates: [] }),
  draftNote: () => ({ operation: "create", title: "", body: "" }),
  draftTask: () => ({ operation: "create", title: "" }),
  notifyUser: () => ({ channels: normalizeNotifyChannels() }),
  stopSequence: () => ({ label: "Stop Sequence" }),
};

/**
 * The shared table goes first. The two agent types and unknown names end in the last case, so
 * "agentAction" gives { label: "agentAction" }.
 */
export function defaultNodeData(type: string): JsonRecord {
  const shared = SHARED_DEFAULTS[type as SequenceNodeType];
  if (shared) return shared();
  switch (type) {
    case "sendEmail":
      return { subject: "", body: [], fromEmailAccountId: "", replyInThread: true };
    case "delay":
      return { value: 1, unit: "days" };
    case "end":
      return { label: "End" };
    case "listTrigger":
      return { listId: "", newPeople: "approve" };
    case "replyTrigger":
      return { label: "On Reply" };
    default:
      return { label: type };
  }
}

/**
 * Past the shared table only replyTrigger has data of its own, here including its trigger; other
 * types get an empty label.
 */
export function defaultInboundNodeData(type: string): JsonRecord {
  const shared = SHARED_DEFAULTS[type as SequenceNodeType];
  if (shared) return shared();
  if (type === "replyTrigger") return { trigger: "any_reply", label: "On Reply" };
  return { label: "" };
}

export function freshId(prefix: string): string {
  // Eight hex digits, as in node-3f2a9c1e, carry 32 random bits: a repeat within one graph is very
  // unlikely, though not ruled out.
  return `${prefix}-${globalThis.crypto.randomUUID().slice(0, 8)}`;
}

const COLUMN_GAP = 160;

/** E-mail, one-day delay, e-mail in the same thread, end: one chain, laid out top to bottom. */
export function createDefaultSequenceGraph(newId: (prefix: string) => string = freshId): SequenceGraph {
  const types: SequenceNodeType[] = ["sendEmail", "delay", "sendEmail", "end"];
  const nodes = types.map((type, index) => ({
    id: newId("node"),
    type,
    position: { x: 0, y: index * COLUMN_GAP },
    data: defaultNodeData(type),
  }));
  // slice(1) shifts positions by one, so nodes[index] is the step before node: the delay, at index
  // 0 of the slice, is entered from nodes[0], the first e-mail.
  const edges = nodes.slice(1).map((node, index) => ({
    id: newId("edge"),
    source: (nodes[index] as { id: string }).id,
    target: node.id,
  }));
  // Parsing holds the literals against the forms, so a default that no longer fits throws here.
  return parseSequenceGraph({ nodes, edges });
}

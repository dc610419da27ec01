/*
 * Turns short descriptions of pipelines into full stage, column and entry objects, and sums such
 * entries up by stage. Days in a definition are offsets from a clock value the caller passes in,
 * so the same definition gives fresh dates whenever it is built. Ids are put together from the
 * definition's keys, which is how entries point at their stages and field values at their columns.
 * The summary reads those ids back, so it needs entries that belong to the pipeline it is given.
 */
import { millisecondsInDay as DAY } from "date-fns/constants";
import {
  NO_STAGE_KEY,
  type PipelineEntry,
  type PipelineField,
  type PipelineStage,
} from "./pipelineEntryQueryValidators.ts";
import { SAMPLE_ID_PREFIX } from "./pipelineStructure.ts";

// Example pipelines: shown to explain what a pipeline is, built in the page and never stored.
// Every id starts with the sample prefix, so no write can name one.

export interface ExamplePipelineDefinition {
  key: string;
  name: string;
  templateKey: string;
  subjectKind: "contact" | "record";
  recordNoun?: string;
  attachedLabel?: string;
  stages: { key: string; name: string; kind: PipelineStage["kind"] }[];
  fields: { key: string; name: string; type: PipelineField["definition"]["type"]; currencyCode?: string }[];
  entries: {
    key: string;
    name: string;
    /**
     * Must equal the key of one of the stages above, since the id is put together from it without
     * a lookup; left out, the entry has no stage.
     */
    stage?: string;
    /**
     * Keyed by field key. A { dateIn: 3 } value stands for the date three days from today, and a
     * bare number in a currency field becomes an amount with a code.
     */
    fields?: Record<string, unknown>;
    followUpIn?: number;
    touched?: {
      daysAgo: number;
      kind: "email" | "calendar" | "call" | "stage";
      direction?: "inbound" | "outbound";
    };
    /**
     * How many people to make up for the entry, not a list of them.
     */
    attached?: number;
  }[];
}

export interface SamplePipeline {
  id: string;
  name: string;
  templateKey: string;
  subjectKind: "contact" | "record";
  recordNoun?: string;
  attachedLabel?: string;
  stages: PipelineStage[];
  columns: PipelineField[];
  entries: PipelineEntry[];
  people: Record<string, string>;
}

const SAMPLE_USER_ID = `${SAMPLE_ID_PREFIX}user`;
const SAMPLE_NAMES = [
  "Mara Lindqvist",
  "Tomás Ferreira",
  "Aiko Tanaka",
  "Sipho Ndlovu",
  "Chloé Martin",
  "Ravi Iyer",
];

export const EXAMPLE_PIPELINES: readonly ExamplePipelineDefinition[] = [
  {
    key: "listings",
    name: "Example listings",
    templateKey: "real-estate-listing",
    subjectKind: "record",
    recordNoun: "Listing",
    attachedLabel: "Interested buyers",
    stages: [
      { key: "prep", name: "Prep", kind: "active" },
      { key: "listed", name: "Listed", kind: "active" },
      { key: "offer", name: "Under offer", kind: "active" },
      { key: "sold", name: "Sold", kind: "won" },
    ],
    fields: [
      { key: "price", name: "List price", type: "currency", currencyCode: "USD" },
      { key: "open", name: "Open house", type: "date" },
    ],
    entries: [
      {
        key: "elm",
        name: "12 Elm Street",
        stage: "listed",
        fields: { price: 640_000, open: { dateIn: 3 } },
        followUpIn: 0,
        attached: 3,
      },
      {
        key: "bay",
        name: "4 Bay View",
        stage: "prep",
        fields: { price: 910_000 },
        followUpIn: 2,
        attached: 1,
      },
      {
        key: "oak",
        name: "88 Oak Lane",
        stage: "offer",
        fields: { price: 455_000 },
        touched: { daysAgo: 1, kind: "call" },
        attached: 2,
      },
      { key: "mill", name: "The Old Mill", stage: "sold", fields: { price: 1_250_000 }, followUpIn: -1 },
    ],
  },
];

export function buildSamplePipeline(definition: ExamplePipelineDefinition, now: number): SamplePipeline {
  const day = new Date(now);
  // Local midnight: rebuilding the date from year, month and day drops the time, so day offsets do
  // not depend on the hour of now.
  const today = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
  // The definition key is part of the id, so two examples that both have a stage "prep" do not
  // clash.
  const id = (kind: string, key: string) => `${SAMPLE_ID_PREFIX}${definition.key}-${kind}-${key}`;
  const dateText = (offset: number) => {
    const at = new Date(today + offset * DAY);
    return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, "0")}-${String(at.getDate()).padStart(2, "0")}`;
  };
  const stages: PipelineStage[] = definition.stages.map((stage, position) => ({
    _id: id("stage", stage.key),
    _creationTime: 0,
    pipelineId: `${SAMPLE_ID_PREFIX}pipeline-${definition.key}`,
    userId: SAMPLE_USER_ID,
    name: stage.name,
    position,
    kind: stage.kind,
  }));
  const pipelineId = `${SAMPLE_ID_PREFIX}pipeline-${definition.key}`;
  // A column has its own id, but fieldDefinitionId and definition._id are the same value, and
  // entry fields are keyed by that one.
  const columns: PipelineField[] = definition.fields.map((field, position) => ({
    _id: id("column", field.key),
    pipelineId,
    fieldDefinitionId: id("field", field.key),
    position,
    definition: {
      _id: id("field", field.key),
      _creationTime: 0,
      userId: SAMPLE_USER_ID,
      name: field.name,
      type: field.type,
      ...(field.currencyCode ? { currencyCode: field.currencyCode } : {}),
      updatedAt: 0,
    },
  }));
  const people: Record<string, string> = {};
  // Counts across all entries, so the names go on from one entry to the next and start over after
  // six.
  let nextName = 0;
  const entries: PipelineEntry[] = definition.entries.map((item, position) => {
    const fields: PipelineEntry["fields"] = {};
    // Walks the defined fields rather than the entry's own, so a value under an undeclared key is
    // dropped.
    for (const field of definition.fields) {
      const value = item.fields?.[field.key];
      if (value === undefined) continue;
      const key = id("field", field.key);
      // The null test must come before "in", which throws on null. A dateIn value is turned into
      // text whatever the field's type; 640_000 in a currency field without a code becomes {
      // value: 640000, code: "USD" }.
      if (typeof value === "object" && value !== null && "dateIn" in value)
        fields[key] = dateText((value as { dateIn: number }).dateIn);
      else if (field.type === "currency" && typeof value === "number")
        fields[key] = { value, code: field.currencyCode ?? "USD" };
      else fields[key] = value as PipelineEntry["fields"][string];
    }
    const attachedContactIds = Array.from({ length: item.attached ?? 0 }, (_, index) => {
      const person = id("person", `${item.key}-${index}`);
      people[person] = SAMPLE_NAMES[nextName++ % SAMPLE_NAMES.length] as string;
      return person;
    });
    // Optional parts are spread in so that a missing one leaves no key at all. followUpIn is
    // compared with undefined because 0, today, is a real value; it gives midnight plus 540
    // minutes, which is 09:00. A touch counts back from now itself and so keeps the time of day.
    return {
      _id: id("entry", item.key),
      _creationTime: 0,
      pipelineId,
      userId: SAMPLE_USER_ID,
      recordName: item.name,
      position,
      fields,
      updatedAt: 0,
      ...(item.stage ? { stageId: id("stage", item.stage) } : {}),
      ...(item.followUpIn !== undefined ? { followUpAt: today + item.followUpIn * DAY + 540 * 60_000 } : {}),
      ...(item.touched
        ? {
            lastTouchAt: now - item.touched.daysAgo * DAY,
            lastTouchKind: item.touched.kind,
            ...(item.touched.direction ? { lastTouchDirection: item.touched.direction } : {}),
          }
        : {}),
      ...(attachedContactIds.length ? { attachedContactIds } : {}),
    };
  });
  return {
    id: pipelineId,
    name: definition.name,
    templateKey: definition.templateKey,
    subjectKind: definition.subjectKind,
    ...(definition.recordNoun ? { recordNoun: definition.recordNoun } : {}),
    ...(definition.attachedLabel ? { attachedLabel: definition.attachedLabel } : {}),
    stages,
    columns,
    entries,
    people,
  };
}

export function sampleSummary(sample: SamplePipeline, entries: readonly PipelineEntry[], now: number) {
  const day = new Date(now);
  const today = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
  const kinds = new Map(sample.stages.map((stage) => [stage._id, stage.kind]));
  const counts = new Map<string, number>();
  let overdue = 0;
  for (const entry of entries) {
    const key = entry.stageId ?? NO_STAGE_KEY;
    counts.set(key, (counts.get(key) ?? 0) + 1);
    // An entry whose stage id is unknown to the sample has no kind here, so it can be overdue, yet
    // it shows in neither a bucket nor the no-stage count.
    const kind = entry.stageId ? kinds.get(entry.stageId) : undefined;
    // Compared with midnight, not now: a 09:00 follow-up today is not overdue at 14:30.
    if (typeof entry.followUpAt === "number" && entry.followUpAt < today && kind !== "won" && kind !== "lost")
      overdue += 1;
  }
  return {
    id: sample.id,
    name: sample.name,
    templateKey: sample.templateKey,
    templateLabel: sample.name,
    entryCount: entries.length,
    countsTruncated: false,
    stageBuckets: sample.stages.map((stage) => ({
      id: stage._id,
      name: stage.name,
      kind: stage.kind,
      count: counts.get(stage._id) ?? 0,
    })),
    noStageCount: counts.get(NO_STAGE_KEY) ?? 0,
    ...(overdue > 0
      ? { attention: { label: `${overdue} overdue`, tone: "danger", detail: `${overdue} overdue` } }
      : {}),
  };
}

/*
 * Turns an entry's stage, dates and events into the texts and step states that a view can show as
 * they are. entryTenure works out the day counts that stagePathModel takes as its tenure, and
 * activityDetail words one event with the help of lookups passed in by the caller. Nothing is
 * stored here, and null stands for a part that has nothing to show.
 */
import {
  fieldChangeText,
  NO_STAGE_KEY,
  NO_STAGE_LABEL,
  type PipelineField,
  type PipelineStage,
} from "@halverine/crm-model";
import { millisecondsInDay as DAY_MS } from "date-fns/constants";

// What an entry's drawer says about where the entry stands and what happened to it: the steps
// of the stage path with its tenure line, and the detail text of each activity event.

type StepState = "current" | "passed" | "plain";

export interface StagePathModel {
  steps: { id: string; name: string; state: StepState }[];
  line: string;
  outcomes: { id: string; name: string; kind: "won" | "lost"; pressed: boolean }[];
}

export function stagePathModel(
  stages: readonly PipelineStage[],
  currentKey: string,
  tenure: { daysHere: number | null; daysTotal: number },
): StagePathModel {
  const active = stages.filter((stage) => stage.kind === "active");
  // Searched among the active stages only. A won, lost, missing or unset stage gives -1, which
  // makes every step plain.
  const at = active.findIndex((stage) => stage._id === currentKey);
  // Searched in the full list, because the line must also name a won or lost stage.
  const current = stages.find((stage) => stage._id === currentKey);
  // Having no stage is told apart from a key that matches none of the stages, which reads "Stage
  // unavailable".
  const name = currentKey === NO_STAGE_KEY ? NO_STAGE_LABEL : (current?.name ?? "Stage unavailable");
  return {
    steps: active.map((stage, i) => ({
      id: stage._id,
      name: stage.name,
      state: at < 0 ? "plain" : i === at ? "current" : i < at ? "passed" : "plain",
    })),
    line: [
      name,
      ...(tenure.daysHere !== null ? [`${tenure.daysHere}d here`] : []),
      `${tenure.daysTotal}d total`,
    ].join(" · "),
    outcomes: stages.flatMap((stage) =>
      stage.kind === "won" || stage.kind === "lost"
        ? [{ id: stage._id, name: stage.name, kind: stage.kind, pressed: stage._id === currentKey }]
        : [],
    ),
  };
}

/** Whole days in the present stage (from its last move in) and since the entry was made. */
export function entryTenure(
  createdAt: number,
  lastMoveAt: number | null,
  now: number,
): { daysHere: number | null; daysTotal: number } {
  // Rounds down, so 8.4 days give 8, and stops at 0 when `now` lies before the start.
  const days = (from: number) => Math.max(0, Math.floor((now - from) / DAY_MS));
  // An unknown last move stays null, so the line can leave that part out; 0 would claim the entry
  // arrived today.
  return { daysHere: lastMoveAt === null ? null : days(lastMoveAt), daysTotal: days(createdAt) };
}

/**
 * Which optional properties matter depends on `kind`, and activityDetail copes with any of them
 * being absent.
 */
export interface EntryEvent {
  _id: string;
  kind: string;
  occurredAt: number;
  fromStageId?: string | null;
  toStageId?: string | null;
  fieldDefinitionId?: string;
  fromValue?: unknown;
  toValue?: unknown;
  contactIds?: string[];
  followUpAt?: number;
}

const ACTIVITY_KIND_LABELS: Record<string, string> = {
  created: "Added",
  stage_changed: "Moved",
  field_changed: "Changed",
  contacts_attached: "People added",
  contacts_detached: "People removed",
  follow_up_set: "Follow-up set",
};

/**
 * `kind` is an open string, so an unlisted one still gets a label here, though activityDetail has
 * no text for it.
 */
export const activityKindLabel = (kind: string): string => ACTIVITY_KIND_LABELS[kind] ?? "Updated";

export interface ActivityNames {
  stageName: (id: string) => string | null;
  column: (id: string) => PipelineField | null;
  contactName: (id: string) => string | null;
  companyName: (id: string) => string;
}

export function activityDetail(event: EntryEvent, names: ActivityNames): string | null {
  // A missing id means no stage and gets the label, while an id whose stage is gone can come back
  // as null from the lookup.
  const stageOf = (id: string | null | undefined) => (id ? names.stageName(id) : NO_STAGE_LABEL);
  switch (event.kind) {
    case "created":
      return event.toStageId ? names.stageName(event.toStageId) : NO_STAGE_LABEL;
    case "stage_changed": {
      const from = stageOf(event.fromStageId);
      const to = stageOf(event.toStageId);
      if (from && to) return `${from} to ${to}`;
      // Reached when a name is missing. With the source gone this is the target name alone; with
      // the target gone it is null, so no half sentence appears.
      return to;
    }
    case "field_changed":
      if (!event.fieldDefinitionId) return null;
      return fieldChangeText(
        event,
        names.column(event.fieldDefinitionId),
        (id) => names.contactName(id) ?? "Contact unavailable",
        names.companyName,
      );
    case "contacts_attached":
    case "contacts_detached": {
      // A name that is not found becomes an empty array, which flatMap drops: c1, x and c2 give
      // two names when x is unknown.
      const found = (event.contactIds ?? []).flatMap((id) => names.contactName(id) ?? []);
      return found.length ? found.join(", ") : null;
    }
    case "follow_up_set":
      // Compared with undefined so that a time of 0 still shows. The format and the day follow the
      // locale and time zone of the running environment.
      return event.followUpAt === undefined ? null : new Date(event.followUpAt).toLocaleDateString();
    default:
      return null;
  }
}

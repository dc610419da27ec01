/*
 * Builds the label and value rows that explain a step to the user, and lists which of its text
 * fields can be edited by hand. stepDetailRows sends a mail merge to its own fixed-order builder;
 * other steps get one row per recognized input key, followed by notes on what an update replaces.
 * Rich content is flattened to plain text first and long text is shortened. The LABELS table
 * serves both halves: it selects the keys that earn a row and names the editable fields.
 */
import { isStepRef, PLAN_TOOL_NAMES, type PlanStep } from "@halverine/assistant-contracts";
import { inlineContentToText, isPlainRecord } from "@halverine/note-editor";
import type { PlanStepDetailRow } from "./planCardTypes.ts";
import { contactLabel, type SendRecipientOptions } from "./sendRecipients.ts";

// The rows under a step's title: what the step will do, in the user's words.

export interface StepDetailNames extends SendRecipientOptions {
  /**
   * The kinds asked for here are group, pipeline, stage and list.
   */
  resolveEntityName?: (kind: string, id: string) => string | null | undefined;
}

type Input = Record<string, unknown>;
/**
 * The longest value a row shows, ellipsis included.
 */
const PREVIEW_CHARS = 160;
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/**
 * Closing tags and line breaks turn into newlines before the remaining tags are stripped, or
 * paragraphs would run together. The ampersand is decoded last so that "&amp;lt;" ends up as the
 * literal "&lt;" and is not decoded twice.
 */
function htmlText(html: string): string {
  return html
    .replace(/<(br|\/p|\/div|\/li)[^>]*>/gi, "\n")
    .replace(/<[^>]*>/g, "")
    .replace(/&nbsp;/g, " ")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&amp;/g, "&")
    .trim();
}

/**
 * Gives one editor block as text with Markdown-like marks. Anything that is not a plain record
 * gives an empty string, and an unlisted block type falls back to its inline text.
 */
export function blockToText(block: unknown): string {
  if (!isPlainRecord(block)) return "";
  const props = isPlainRecord(block.props) ? block.props : {};
  const content = block.content;
  // Content with rows is a table, recognized by shape and not by type: cells are joined with " | "
  // and rows with newlines. A cell may be a record with its own content or the content itself.
  if (isPlainRecord(content) && Array.isArray(content.rows))
    return content.rows
      .map((row) =>
        list(isPlainRecord(row) ? row.cells : [])
          .map((cell) => inlineContentToText(isPlainRecord(cell) ? cell.content : cell))
          .join(" | "),
      )
      .join("\n");
  const text = inlineContentToText(content);
  const str = (value: unknown) => (typeof value === "string" ? value : "");
  switch (block.type) {
    case "heading":
      // Level 2 gives "## "; a missing, zero or non-numeric level counts as 1.
      return `${"#".repeat(Number(props.level) || 1)} ${text}`;
    case "bulletListItem":
      return `- ${text}`;
    case "numberedListItem":
      return `1. ${text}`;
    case "checkListItem":
      return `${props.checked === true ? "[x] " : "[ ] "}${text}`;
    case "quote":
      return `> ${text}`;
    case "divider":
      return "---";
    case "image":
      return `[image: ${str(props.caption) || str(props.url)}]`;
    case "contactInfoReview":
      return str(props.heading) ? `[contact info review: ${str(props.heading)}]` : "[contact info review]";
    case "signRequest":
      return str(props.documentName)
        ? `[signature request: ${str(props.documentName)}]`
        : "[signature request]";
    case "rawHtml":
      return htmlText(str(props.html));
    default:
      return text;
  }
}

export const blocksToText = (blocks: unknown) => list(blocks).map(blockToText).join("\n");

/**
 * Entries without a text label are skipped. A field labeled Stage of type select, with options Won
 * and Lost and multiple set, reads "Stage (select: Won, Lost, several)"; with no type, only the
 * label is shown.
 */
export function describeFieldList(value: unknown): string {
  if (!Array.isArray(value)) return "";
  return value
    .filter((entry) => isPlainRecord(entry) && typeof entry.label === "string" && entry.label)
    .map((entry) => {
      const field = entry as Input;
      if (typeof field.type !== "string") return String(field.label);
      const options = list(field.options)
        .map((option) => (isPlainRecord(option) ? String(option.label ?? "") : ""))
        .filter(Boolean)
        .join(", ");
      const parts = [options ? `${field.type}: ${options}` : field.type];
      if (typeof field.currencyCode === "string") parts.push(field.currencyCode);
      if (field.multiple === true) parts.push("several");
      return `${field.label} (${parts.join(", ")})`;
    })
    .join("; ");
}

/**
 * Up to 160 characters pass unchanged. Longer text keeps 159 plus the ellipsis and carries the
 * whole text in `full`. Empty text gives null, which callers must drop.
 */
function preview(label: string, text: string): PlanStepDetailRow | null {
  if (!text) return null;
  return text.length > PREVIEW_CHARS
    ? { label, value: `${text.slice(0, PREVIEW_CHARS - 1)}…`, full: text }
    : { label, value: text };
}

/**
 * Falls back to the raw id when no name is known, so a row is still shown.
 */
function entityName(kind: string, entry: unknown, names: StepDetailNames): string {
  if (isStepRef(entry)) return `the ${kind} from an earlier step`;
  return names.resolveEntityName?.(kind, String(entry))?.trim() || String(entry);
}

/**
 * Returns rows in display order, with null for those that have nothing to say; stepDetailRows
 * filters the nulls out.
 */
function mailMergeRows(
  input: Input,
  names: StepDetailNames,
  sendsNow: boolean,
): (PlanStepDetailRow | null)[] {
  const recipients = (input.recipients ?? {}) as Input;
  const row = (label: string, value: string) => (value ? { label, value } : null);
  const channel = input.channel;
  const schedule = (input.schedule ?? {}) as Input;
  // The first form present wins: plain text, then blocks, then HTML. An empty bodyText still wins,
  // because the test is on its type and not on its length.
  const body =
    typeof input.bodyText === "string"
      ? input.bodyText
      : input.body !== undefined
        ? blocksToText(input.body)
        : typeof input.bodyHtml === "string"
          ? htmlText(input.bodyHtml)
          : "";
  return [
    row(
      "To",
      list(recipients.contactIds)
        .map((entry) => contactLabel(entry, names))
        .join(", "),
    ),
    ...list(recipients.groupIds).map((entry) => row("Group", entityName("group", entry, names))),
    ...list(recipients.pipelines).flatMap((entry) => {
      const pipeline = (entry ?? {}) as Input;
      return [
        row("Pipeline", entityName("pipeline", pipeline.pipelineId, names)),
        pipeline.stageId !== undefined ? row("Stage", entityName("stage", pipeline.stageId, names)) : null,
      ];
    }),
    ...list(recipients.listIds).map((entry) => row("List", entityName("list", entry, names))),
    row(
      "Also to",
      list(recipients.emails)
        .map((entry) => String((entry as Input).email ?? ""))
        .join(", "),
    ),
    row(
      "Except",
      list(recipients.excludeContactIds)
        .map((entry) => contactLabel(entry, names))
        .join(", "),
    ),
    row(
      "Changed for",
      list(recipients.overrides).length > 0
        ? `${list(recipients.overrides).length} recipient${list(recipients.overrides).length === 1 ? "" : "s"}`
        : "",
    ),
    row("Subject", typeof input.subject === "string" ? input.subject : blocksToText(input.subjectBlocks)),
    preview("Body", body),
    row("By", channel === "slack" ? "Slack DM" : channel && channel !== "email" ? "WhatsApp" : ""),
    row(
      "Sends",
      sendsNow
        ? typeof schedule.sendAt === "string"
          ? new Date(schedule.sendAt).toLocaleString()
          : "Now"
        : "After you review it in Halverine",
    ),
  ];
}

/**
 * Also acts as a filter: an input key missing here gets no row unless stepDetailRows handles it by
 * name, which keeps ids off the card.
 */
const LABELS: Record<string, string> = {
  title: "Title",
  name: "Name",
  givenName: "First name",
  surname: "Last name",
  company: "Company",
  jobTitle: "Job title",
  email: "Email",
  phone: "Phone",
  note: "Note",
  description: "Description",
  dueDate: "Due",
  priority: "Priority",
  subject: "Subject",
  bodyText: "Body",
  path: "Page",
  query: "Search for",
  summary: "Title",
  startDateTime: "Starts",
  endDateTime: "Ends",
  location: "Where",
};

const joinedNames = (value: unknown) =>
  list(value)
    .map((entry) => String(entry).trim())
    .join(", ");

/**
 * What an update replaces rather than adds to, said on the step: an empty list there clears
 * everything, which the user would not guess from a row that shows nothing.
 */
function replacementRows(step: PlanStep): PlanStepDetailRow[] {
  const input = step.input as Input;
  // A value that is not an array means the update leaves that member alone, so no row is made; an
  // empty array means it is cleared.
  const replaces = (label: string, value: unknown, noun: string): PlanStepDetailRow[] =>
    Array.isArray(value)
      ? [
          {
            label,
            value:
              value.length === 0
                ? `Clears every ${noun}`
                : `Replaces every ${noun} with ${joinedNames(value)}`,
          },
        ]
      : [];
  // Additions and removals with an empty list change nothing and are not mentioned.
  const changes = (label: string, value: unknown): PlanStepDetailRow[] =>
    list(value).length > 0 ? [{ label, value: joinedNames(value) }] : [];
  switch (step.tool) {
    case "update_task":
      return [
        ...replaces("Labels", input.labels, "label"),
        ...changes("Add labels", input.addLabels),
        ...changes("Remove labels", input.removeLabels),
      ];
    case "update_note":
      return replaces("Tags", input.tags, "tag");
    case "update_draft":
      // Either key replaces the To recipients. Only addresses are listed here, because
      // toContactIds already gets its "To" row from the main loop.
      return input.toContactIds !== undefined || input.toEmails !== undefined
        ? [
            ...changes("To addresses", input.toEmails),
            { label: "Recipients", value: "Replaces the To recipients; Cc and Bcc stay as they are" },
          ]
        : [];
    default:
      return [];
  }
}

export function stepDetailRows(step: PlanStep, names: StepDetailNames = {}): PlanStepDetailRow[] {
  const input = step.input as Input;
  // The step's risk decides between the sending time and the review wording in the last row.
  if (step.tool === "send_mail_merge")
    return mailMergeRows(input, names, step.risk === "send").filter(
      (row): row is PlanStepDetailRow => row !== null,
    );
  const rows: PlanStepDetailRow[] = [];
  // Rows follow the order of the keys in the input. Values that are neither text nor numbers get
  // no row here unless their key is handled by name.
  for (const [key, value] of Object.entries(input)) {
    const label = LABELS[key];
    if (key === "toContactIds" || key === "attendeeContactIds" || key === "contactIds")
      rows.push({
        label: "To",
        value: list(value)
          .map((entry) => contactLabel(entry, names))
          .join(", "),
      });
    else if (key === "fields") rows.push({ label: "Columns", value: describeFieldList(value) });
    else if (label && (typeof value === "string" || typeof value === "number")) {
      const row = preview(label, String(value));
      if (row) rows.push(row);
    } else if (key === "body" && Array.isArray(value)) {
      // Only a body made of blocks is shown; the key has no entry in LABELS, so a body given as a
      // string makes no row.
      const row = preview("Body", blocksToText(value));
      if (row) rows.push(row);
    }
  }
  rows.push(...replacementRows(step));
  // Drops rows with empty values, such as "To" for an empty contact list.
  return rows.filter((row) => row.value);
}

export interface EditableStepField {
  key: string;
  label: string;
  multiline?: boolean;
  date?: boolean;
  dateTime?: boolean;
}

/**
 * A key without an entry in LABELS, such as body, is labeled with the key itself.
 */
const field = (key: string, extra: Omit<EditableStepField, "key" | "label"> = {}): EditableStepField => ({
  key,
  label: LABELS[key] ?? key,
  ...extra,
});

/**
 * Tools left out here get an empty list in STEP_EDIT_FIELDS, so looking up a planned tool there
 * yields an array.
 */
const EDITABLE: Partial<Record<PlanStep["tool"], EditableStepField[]>> = {
  create_task: [field("title"), field("description", { multiline: true }), field("dueDate", { date: true })],
  update_task: [field("title"), field("description", { multiline: true }), field("dueDate", { date: true })],
  create_contact: [
    field("givenName"),
    field("surname"),
    field("company"),
    field("jobTitle"),
    field("email"),
    field("phone"),
  ],
  update_contact: [field("givenName"), field("surname"), field("company"), field("jobTitle")],
  create_note: [field("title"), field("body", { multiline: true })],
  create_contact_group: [field("name")],
  send_email: [field("subject"), field("bodyText", { multiline: true })],
  create_draft: [field("subject"), field("bodyText", { multiline: true })],
  send_mail_merge: [field("subject"), field("bodyText", { multiline: true })],
  create_meeting: [
    field("summary"),
    field("startDateTime", { dateTime: true }),
    field("endDateTime", { dateTime: true }),
    field("location"),
  ],
  navigate: [],
};

/** Every tool's editable text members; most tools are changed by asking again rather than by hand. */
export const STEP_EDIT_FIELDS = Object.fromEntries(
  PLAN_TOOL_NAMES.map((tool) => [tool, EDITABLE[tool] ?? []]),
) as Record<PlanStep["tool"], EditableStepField[]>;

/**
 * The fields that hold a step's main text, hidden together when that text is structured.
 */
const BODY_KEYS = new Set(["bodyText", "description", "body"]);

/**
 * Narrows the tool's editable fields to those this input can take as plain text. Members not set
 * yet stay, so the user can fill them in.
 */
export function editableStepFields(step: PlanStep): EditableStepField[] {
  const input = step.input as Input;
  // With a block body or a list of edits, a plain text box would compete with the structured
  // content. A draft with a block body has no bodyText, so without this flag that field would
  // still be offered; only the subject remains.
  const blockBody = Array.isArray(input.body) || Array.isArray(input.edits);
  return STEP_EDIT_FIELDS[step.tool].filter(
    (entry) =>
      (input[entry.key] === undefined || typeof input[entry.key] === "string") &&
      !(blockBody && BODY_KEYS.has(entry.key)),
  );
}

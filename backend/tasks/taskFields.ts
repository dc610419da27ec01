/*
 * Checks the shape and size of task input and supplies the types inferred from those checks. A
 * whole task needs a title and a status; a patch may leave out any field, where absent means
 * unchanged and null clears a field that allows it. Comment bodies take a separate path, in which
 * their blocks are flattened to text to prove that something was written.
 */
import { z } from "zod";

// The argument shapes the task functions share: who the call acts for, its operation id, and a
// task's fields as a write may set them.

export const forUserId = z.string().max(200).optional();
export const operationId = z.string().min(1).max(200);
/**
 * Unlike `forUserId`, an id must be present and non-empty.
 */
export const recordId = z.string().min(1).max(200);
const text = z.string().max(2000);
const optionalText = z.string().max(2000).nullable().optional();
const time = z.number().finite().nullable().optional();
const STATUSES = ["todo", "in_progress", "done", "canceled"] as const;
export const status = z.enum(STATUSES);
/**
 * The limit is applied to the JSON of the blocks at four times this figure, so 40,000 characters
 * including keys and punctuation.
 */
const MAX_COMMENT_CHARS = 10_000;

/**
 * `strict` makes an unknown key fail the parse instead of being dropped, so a write cannot set
 * store-kept fields such as `displayNumber` or `createdAt` through this shape.
 */
export const taskFields = z
  .object({
    title: text.min(1),
    body: z.unknown().optional(),
    summary: optionalText,
    status,
    priority: z.number().int().min(0).max(4).nullable().optional(),
    dueDate: time,
    source: z.string().max(40).optional(),
    contactId: optionalText,
    companyId: optionalText,
    parentId: optionalText,
    labelIds: z.array(z.string().max(200)).max(200).optional(),
    tags: z.array(z.string().max(200)).max(200).optional(),
    assigneeId: optionalText,
    originNoteId: optionalText,
    linkedEntityId: optionalText,
    linkedEntityType: optionalText,
    linkedEntityCalendarId: optionalText,
    linkedEntityTitle: optionalText,
    isPinned: z.boolean().nullable().optional(),
    recurrence: optionalText,
    reminderAt: time,
    reminderFiredAt: time,
    position: z.number().finite().nullable().optional(),
    completedAt: time,
    canceledAt: time,
    closedAt: time,
    isDeleted: z.boolean().optional(),
  })
  .strict();
export type TaskFields = z.infer<typeof taskFields>;
/**
 * Fields become optional but keep their limits: `{}` parses, while `{ title: "" }` is still
 * refused.
 */
export const patchSchema = taskFields.partial();
export type TaskPatch = z.infer<typeof patchSchema>;

/** The plain text of a block list: each block's inline texts, then its children. */
function blocksText(blocks: unknown): string {
  if (!Array.isArray(blocks)) return "";
  const lines: string[] = [];
  // Depth first, so a parent's line comes before its children's: "Buy" holding a child "milk"
  // gives "Buy", a line break, then "milk".
  const walk = (list: unknown[]) => {
    for (const block of list) {
      // Items that are not objects are skipped, since `unknown` input may hold null or bare
      // strings.
      if (typeof block !== "object" || block === null) continue;
      const { content, children } = block as { content?: unknown; children?: unknown };
      if (Array.isArray(content))
        lines.push(
          content
            .map((item) =>
              typeof item === "object" && item && typeof (item as { text?: unknown }).text === "string"
                ? (item as { text: string }).text
                : "",
            )
            .join(""),
        );
      if (Array.isArray(children)) walk(children);
    }
  };
  walk(blocks);
  // Trimming turns blocks of nothing but spaces or empty lines into "", which `commentBody`
  // refuses.
  return lines.join("\n").trim();
}

// A comment is a block list with some text in it, of bounded size.
export const commentBody = z
  .array(z.record(z.string(), z.unknown()))
  .max(500)
  .refine((blocks) => blocksText(blocks) !== "", "A comment needs some text.")
  .refine((blocks) => JSON.stringify(blocks).length <= MAX_COMMENT_CHARS * 4, "The comment is too long.");

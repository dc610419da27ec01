import { z } from "zod";
import type { NotContactAddress, PresenceAnswerRow } from "./contactHistorySchemas.ts";
import type { MailMergeDataSourceRow, SendAvailabilityPreview } from "./messagePaths.ts";
import type { RecapList } from "./recapKeys.ts";

// Small answers of REST routes the pages read, for the contract's map of routes. Their fields are
// as lenient as their readers: each reader checks what it takes.

/** The state an OAuth start issues, bound to the user; its reader checks its form. */
export const oauthStateAnswerSchema = z.looseObject({ state: z.unknown().optional() });

/** The state Google's consent is started with, bound to the user and the redirect. */
export const googleOAuthStateAnswerSchema = z.looseObject({ state: z.string() });

/** The memory as one markdown text, its revision and how many entries it holds. */
export const memoryMarkdownAnswerSchema = z.looseObject({
  markdown: z.string(),
  revision: z.string(),
  entryCount: z.number(),
});

/** A new memory entry's id. */
export const memoryCreatedAnswerSchema = z.looseObject({ id: z.string() });

/** The memory as a save left it: its markdown and the revision the next save starts from. */
export const memorySavedAnswerSchema = z.looseObject({ markdown: z.string(), revision: z.string() });

/** A removal's acknowledgement. */
export const okAnswerSchema = z.looseObject({ ok: z.boolean().optional() });

/** A saved browser automation's id; its reader checks its form. */
export const automationSavedAnswerSchema = z.looseObject({ automationId: z.unknown().optional() });

/** The availability settings beside what the booking pages show; the agenda takes only their time zone. */
export const availabilityAnswerSchema = z.looseObject({
  ok: z.unknown().optional(),
  data: z.looseObject({ settings: z.looseObject({ timezone: z.unknown().optional() }).nullish() }).nullish(),
});

/** A meeting's suggested agenda; its reader checks each item. */
export const meetingAgendaAnswerSchema = z.looseObject({ items: z.unknown().optional() });

/** The variant each previewed recipient of a smart-routing step is sent, and why. */
export const previewRoutingAnswerSchema = z.looseObject({
  results: z
    .array(
      z.looseObject({
        contactId: z.string().optional(),
        variantLabel: z.string(),
        contactName: z.string(),
        contactEmail: z.string(),
        reason: z.string(),
      }),
    )
    .optional(),
});

/** Routing strategies proposed for a step's variants. */
export const suggestRoutingAnswerSchema = z.looseObject({
  suggestions: z
    .array(z.looseObject({ name: z.string(), description: z.string(), prompt: z.string() }))
    .optional(),
});

/** The tasks proposed from a note's text, and the skipped titles folded into a summary once there are many. */
export const noteTaskExtractionAnswerSchema = z.looseObject({
  suggestions: z.array(
    z.looseObject({
      title: z.string(),
      description: z.string().optional(),
      dueDate: z.string().optional(),
      priority: z.number().optional(),
      tags: z.array(z.string()).optional(),
    }),
  ),
  compressedRejections: z.looseObject({ keptVerbatim: z.array(z.string()), summary: z.string() }).optional(),
});

/** One calendar event; the desktop's meeting alerts take only whether it was cancelled. */
export const calendarEventAnswerSchema = z.looseObject({
  event: z.looseObject({ status: z.string().nullish() }).optional(),
});

/** The user's personal page, null before there is one; the card's save asks only whether it was published. */
export const myPageAnswerSchema = z.looseObject({
  page: z.looseObject({ publishedVersion: z.number().optional() }).nullish(),
});

const mailMergeDataSourceRowSchema: z.ZodType<MailMergeDataSourceRow> = z.looseObject({
  _id: z.string(),
  name: z.string(),
  slug: z.string(),
  status: z.enum(["uploading", "ready", "failed"]),
  columns: z.array(z.looseObject({ name: z.string(), slug: z.string() })),
  keyColumn: z.string().nullable(),
  rowCount: z.number(),
  createdAt: z.number(),
  updatedAt: z.number(),
});
/** A mail merge data source as a change left it. */
export const mailMergeDataSourceAnswerSchema = z.looseObject({
  dataSource: mailMergeDataSourceRowSchema.optional(),
});

/**
 * The signed-in user's record beside the workspaces delegated to them. Its readers take the record
 * as the user query reads it; the hand-off only asks whether a delegation still holds.
 */
export const meAnswerSchema = z.looseObject({
  userDelegations: z.array(z.looseObject({ delegatedUserId: z.string() })).optional(),
});

const presenceAnswerRowSchema: z.ZodType<PresenceAnswerRow> = z.looseObject({
  contactId: z.string(),
  state: z.enum(["none", "on_halverine", "invited", "connected"]),
  accountUserId: z.string().optional(),
  shareId: z.string().optional(),
  shareDirection: z.enum(["outgoing", "incoming"]).optional(),
  matchedEmail: z.string().optional(),
});
/** Whether each contact asked about is on Halverine, invited or connected. */
export const contactPresenceAnswerSchema = z.looseObject({ presences: z.array(presenceAnswerRowSchema) });

const notContactAddressSchema: z.ZodType<NotContactAddress> = z.looseObject({
  email: z.string(),
  excluded: z.boolean(),
});
/** A contact's addresses, each with whether it is marked as no contact. */
export const notContactAnswerSchema = z.looseObject({ addresses: z.array(notContactAddressSchema) });

/** Where the away reply of a contact's out-of-office notice can be read. */
export const awayReplySourceAnswerSchema = z.looseObject({ url: z.string().optional() });

/** The out-of-office record a dismissal left, with the suppression the server set; stored as it comes. */
export const awayDismissAnswerSchema = z.looseObject({
  type: z.string().optional(),
  contactId: z.string().optional(),
});

/** The periods that have recaps, of one kind, and the current one. */
export const recapListAnswerSchema: z.ZodType<RecapList> = z.looseObject({
  type: z.enum(["day", "week"]),
  currentKey: z.string(),
  keys: z.array(z.string()),
});

/** Subject lines proposed for a draft's body; their reader takes a list of texts. */
export const subjectProposalsAnswerSchema = z.looseObject({ subjects: z.unknown().optional() });

/** The split verdicts of the threads asked about; their reader checks each verdict. */
export const splitVerdictsAnswerSchema = z.looseObject({
  data: z.looseObject({ verdicts: z.unknown().optional() }).nullish(),
});

/** When a merge's messages from one account would go out, as the sending pace spreads them. */
export const sendAvailabilityAnswerSchema: z.ZodType<SendAvailabilityPreview> = z.looseObject({
  remoteApiId: z.string(),
  count: z.number(),
  firstSendAt: z.number(),
  estimatedCompletion: z.number(),
});

/** The memory entries an AI prompt of a surface would use; their reader names each by its topic. */
export const promptLearningsAnswerSchema = z.looseObject({
  learnings: z
    .array(
      z.looseObject({
        id: z.string(),
        insight: z.string(),
        topic: z.string(),
        label: z.string().optional(),
        origin: z.string().optional(),
      }),
    )
    .optional(),
});

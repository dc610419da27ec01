import { z } from "zod";

// A contact's recent mail messages and calendar events, matched by the contact's addresses.
//
// - POST /contacts/interaction {emails, limit, min/maxEmailUpsertedAt?, min/maxCalendarEventUpsertedAt?}
//   → {emailMessages, calendarEvents}, each newest first and at most `limit` long.

export const CONTACT_INTERACTION_PATH = "/contacts/interaction";
const CONTACT_INTERACTION_LIMIT_MAX = 200;

const bound = z.number().finite().optional();

export const contactInteractionBody = z.object({
  emails: z.array(z.string().max(320)).max(50),
  limit: z.number().int().min(1).max(CONTACT_INTERACTION_LIMIT_MAX),
  minEmailUpsertedAt: bound,
  maxEmailUpsertedAt: bound,
  minCalendarEventUpsertedAt: bound,
  maxCalendarEventUpsertedAt: bound,
});
export type ContactInteractionBody = z.infer<typeof contactInteractionBody>;

export interface InteractionEmailMessage {
  id: string;
  threadId?: string;
  remoteApiId: string;
  /** Address texts: a bare address or `Name <address>`. */
  from: string[];
  to: string[];
  cc: string[];
  subject?: string;
  snippet?: string;
  messagedAt: number;
  labelIds: string[];
  url?: string;
  upsertedAt: number;
}

export interface InteractionCalendarEvent {
  id: string;
  calendarId: string;
  summary?: string;
  startDateTime?: string;
  endDateTime?: string;
  attendees: { email: string }[];
  conferenceData?: { conferenceSolution?: { name?: string } };
  hangoutLink?: string;
  url?: string;
  upsertedAt: number;
}

export interface ContactInteractionAnswer {
  emailMessages: InteractionEmailMessage[];
  calendarEvents: InteractionCalendarEvent[];
}

// - POST /contacts/relationship-graph {contactEmails, lookbackDays} → the score, band and counts of
//   the contact's history, and the people who share it (connectors).

export const RELATIONSHIP_GRAPH_PATH = "/contacts/relationship-graph";

export const relationshipGraphBody = z.object({
  contactEmails: z.array(z.string().max(320)).max(50),
  lookbackDays: z.number().int().min(1).max(3650),
});

export interface RelationshipGraphNode {
  id: string;
  label: string;
  type: "you" | "selected_contact" | "connector";
  score: number;
  email?: string;
  emails?: string[];
}

/** A connector through whom the user could be introduced to the contact, and why. */
export interface RelationshipIntroPath {
  connectorEmail: string;
  connectorLabel: string;
  /** 0-100: how good an introduction through this connector would be. */
  introScore: number;
  components: { youToConnectorScore: number; connectorToTargetWeight: number };
  evidence: { sharedMeetingCountWithTarget: number; sharedMessageCountWithTarget: number };
}

export interface RelationshipGraphAnswer {
  graph: {
    nodes: RelationshipGraphNode[];
    edges: {
      source: string;
      target: string;
      weight: number;
      evidence: { sharedMeetingCount: number; sharedMessageCount: number };
    }[];
    introPaths: RelationshipIntroPath[];
  };
  strength: {
    score: number;
    band: string;
    rawMetrics: {
      distinctMessageCount: number;
      sharedMeetingCount: number;
      distinctActiveMonths: number;
      inboundMessageCount: number;
      outboundMessageCount: number;
      lookbackMonths: number;
    };
    lastInteractionAt: number | null;
    modelVersion: string;
  };
  meta: { generatedAt: number; lookbackDays: number; fromCache: boolean; queryMs: number; degraded: boolean };
}

// - GET /contacts/<id>/external-references → {references}: the contact's records in connected
//   outside tools, newest first.

export const contactExternalReferencesPath = (contactId: string): `/contacts/${string}/external-references` =>
  `/contacts/${encodeURIComponent(contactId)}/external-references`;

const contactExternalReferenceSchema: z.ZodType<ContactExternalReference> = z.looseObject({
  _id: z.string(),
  provider: z.string(),
  providerEntityType: z.string(),
  providerUrl: z.string().optional(),
  providerSummary: z.record(z.string(), z.string()),
});
export const contactExternalReferencesAnswerSchema = z.looseObject({
  references: z.array(contactExternalReferenceSchema).optional(),
});

export interface ContactExternalReference {
  _id: string;
  provider: string;
  providerEntityType: string;
  providerUrl?: string;
  /** Ordered facts: key to shown value. */
  providerSummary: Record<string, string>;
}

// - GET /contacts/<id>/whatsapp-activity?timeZone=<zone> → WhatsappActivity: the contact's WhatsApp
//   chats cut into days of that zone, newest first.

export const contactWhatsappActivityPath = (contactId: string, timeZone: string) =>
  `/contacts/${encodeURIComponent(contactId)}/whatsapp-activity?timeZone=${encodeURIComponent(timeZone)}`;

/** One chat's messages of one day. */
export interface WhatsappChatDay {
  chatId: string;
  chatName?: string;
  isGroup: boolean;
  phoneE164?: string;
  lastMessageAt: number;
  lastFromMe: boolean;
  /** The contact's latest message of the day, when it sent one. */
  contactLastSentAt?: number;
  /** "YYYY-MM-DD" in the asked time zone. */
  dayKey: string;
  messageCount: number;
  /** "4 messages, 1 from you". */
  summary: string;
}

export interface WhatsappActivity {
  days: WhatsappChatDay[];
  /** A WhatsApp device is linked to the account. */
  linked: boolean;
  /** The contact is in at least one chat. */
  matched: boolean;
  /** Older days were left out. */
  truncated: boolean;
}

/** The hosted query that lists a contact's sequence runs by its addresses (`{emails}`). */
export const SEQUENCE_RUNS_BY_CONTACT = "sequences.sequenceDrips.listByContact";

/** One run (drip) of a contact in an outreach sequence. */
export interface SequenceRun {
  _id: string;
  sequenceId: string;
  /** Absent once the sequence is gone. */
  sequenceName?: string;
  status: "pending" | "active" | "paused" | "completed" | "stopped";
  sendIndex: number;
  sendTotal: number;
  estimatedResumeAt?: number;
  completedAt?: number;
  stoppedAt?: number;
  sentAt?: number;
  startedAt: number;
}

/** The hosted query of what the user's published page captured of one contact (`{contactId}`). */
export const PAGE_CAPTURES_FOR_CONTACT = "publishedPageCaptures.listForContact";

/** A lead left through the published page's form, or a booking made on it. */
export interface PageCapture {
  pageId: string;
  handle?: string;
  capturedAt: number;
  /** Absent means a lead. */
  kind?: "lead" | "booking";
  bookingId?: string;
}

export interface PageCapturesOfContact {
  captures: PageCapture[];
  /** The state of each booking among the captures, by booking id. */
  bookingStates: Record<string, string>;
}

/** POST `{emails}` → `{activity}`: how much mail the user exchanged with each address. */
export const EMAIL_ACTIVITY_PATH = "/contacts/email-activity";
export const emailActivityBody = z.object({ emails: z.array(z.string().max(320)).max(500) });

/** The mail of one address: received from it and sent to it, with the latest of each. */
export interface EmailActivity {
  receivedCount: number;
  sentCount: number;
  lastReceivedAt?: number;
  lastSentAt?: number;
}
const emailActivitySchema: z.ZodType<EmailActivity> = z.looseObject({
  receivedCount: z.number(),
  sentCount: z.number(),
  lastReceivedAt: z.number().optional(),
  lastSentAt: z.number().optional(),
});
/** The mail exchanged with each address asked about, by address. */
export const emailActivityAnswerSchema = z.looseObject({
  activity: z.record(z.string(), emailActivitySchema).optional(),
});

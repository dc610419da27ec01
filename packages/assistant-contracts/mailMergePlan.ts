/*
 * Builds the schema of a mail merge from the caller's rules for ids and block lists, and decides
 * separately whether a spec is ready to send. The schema checks the shape, size and format of what
 * is there but leaves most members optional, so an unfinished merge still parses.
 * isCompleteMailMerge then looks at the same members together, which the schema does not do.
 * Limits are shared through one table.
 */
import { MAIL_MERGE_FIELDS } from "@halverine/email-body/mailMergeFields.ts";
import { z } from "zod";

// One personalised mass message. One builder makes the rule, given the rule of an id and of a
// block list, so the plan variant (refs as ids) and any other caller check alike.

export const MAIL_MERGE_LIMITS = {
  maxIdsPerList: 500,
  maxGroups: 20,
  maxPipelines: 20,
  maxLists: 5,
  maxOverrides: 500,
  maxDataSources: 5,
  maxAttachments: 10,
  maxInlineAttachmentBytes: 64 * 1024,
  maxSubjectChars: 300,
  maxNameChars: 200,
  maxMergeValueChars: 2000,
  maxBodyHtmlChars: 1024 * 1024,
} as const;

export const MAIL_MERGE_CHANNELS = ["email", "slack", "whatsapp"] as const;

/** The contact fields a merge token may name, the compose page's own catalogue. */
export const MAIL_MERGE_CONTACT_FIELDS = MAIL_MERGE_FIELDS;

/**
 * A name of letters, digits and underscores that starts with a letter, with at most one dotted
 * part after it: list.city passes, a.b.c and 1name do not.
 */
export const MERGE_FIELD_PATTERN = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)?$/;

export const INCOMPLETE_MAIL_MERGE =
  "A mail merge needs one subject (subject or subjectBlocks), one body (body, bodyText or bodyHtml) and recipients";

/** Bytes of the text in UTF-8, code point by code point; a lone surrogate counts as 3. */
export function utf8ByteCount(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    // A high surrogate followed by a low one is a single code point of 4 bytes, and the extra i++
    // steps over the second half so it is not counted again. Without a partner it falls through to
    // the 3 below.
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
        continue;
      }
    }
    bytes += unit <= 0x7f ? 1 : unit <= 0x7ff ? 2 : 3;
  }
  return bytes;
}

const url = z.url();
const mailAddress = z.string().email();
/**
 * Accepts an offset such as -07:00 as well as Z; a time with neither is refused.
 */
const at = z.iso.datetime({ offset: true });
const filename = z.string().max(255).optional();

export function buildMailMergeSpecSchema<I extends z.ZodType, B extends z.ZodType>(rules: {
  id: I;
  body: B;
}) {
  const { id, body } = rules;
  const L = MAIL_MERGE_LIMITS;
  // Strict objects make the two sender forms exclusive: a value with keys of both fails each
  // branch.
  const sender = z.union([
    z.strictObject({ emailAccountId: id }),
    z.strictObject({
      sendingDomainId: id,
      fromAddress: mailAddress,
      fromName: z.string().max(L.maxNameChars).optional(),
      replyTo: mailAddress.optional(),
    }),
  ]);
  // No member is required, so an empty override parses, as does one with both a contact and an
  // address.
  const override = z.strictObject({
    contactId: id.optional(),
    email: mailAddress.optional(),
    mergeVariables: z
      .record(z.string().regex(MERGE_FIELD_PATTERN), z.string().max(L.maxMergeValueChars))
      .optional(),
    body: body.optional(),
    sendAt: at.optional(),
  });
  // An empty object passes here; whether anybody is reached is left to isCompleteMailMerge.
  const recipients = z.strictObject({
    contactIds: z.array(id).max(L.maxIdsPerList).optional(),
    groupIds: z.array(id).max(L.maxGroups).optional(),
    pipelines: z
      .array(z.strictObject({ pipelineId: id, stageId: id.optional() }))
      .max(L.maxPipelines)
      .optional(),
    emails: z
      .array(z.strictObject({ email: mailAddress, name: z.string().max(L.maxNameChars).optional() }))
      .max(L.maxIdsPerList)
      .optional(),
    listIds: z.array(id).max(L.maxLists).optional(),
    excludeContactIds: z.array(id).max(L.maxIdsPerList).optional(),
    overrides: z.array(override).max(L.maxOverrides).optional(),
  });
  // For inline content, max counts UTF-16 units and the refinement counts bytes. A text never has
  // fewer bytes than units, so the first bound refuses nothing the second would allow, yet it does
  // not suffice alone: 30,000 euro signs are 90,000 bytes.
  const attachment = z.union([
    z.strictObject({ url, filename }),
    z.strictObject({ storageId: z.string().min(1).max(512), filename }),
    z.strictObject({
      filename: z.string().min(1).max(255),
      mimeType: z.string().min(1).max(255),
      content: z
        .string()
        .max(L.maxInlineAttachmentBytes)
        .refine((text) => utf8ByteCount(text) <= L.maxInlineAttachmentBytes, "content is over 64 KB"),
    }),
  ]);
  return z.strictObject({
    name: z.string().max(L.maxNameChars).optional(),
    subject: z.string().min(1).max(L.maxSubjectChars).optional(),
    subjectBlocks: body.optional(),
    body: body.optional(),
    markdown: z.string().min(1).optional(),
    bodyHtml: z.string().min(1).max(L.maxBodyHtmlChars).optional(),
    baseUrl: url.optional(),
    sender,
    channel: z.enum(MAIL_MERGE_CHANNELS).optional(),
    recipients,
    dataSourceIds: z.array(id).max(L.maxDataSources).optional(),
    attachments: z.array(attachment).max(L.maxAttachments).optional(),
    schedule: z.strictObject({ sendAt: at.optional() }).optional(),
    captureExpiresAt: at.optional(),
    tracking: z.strictObject({ opens: z.boolean().optional(), links: z.boolean().optional() }).optional(),
  });
}

/**
 * Just undefined counts as absent, so null or an empty string still counts as a subject or a body.
 */
const present = (value: unknown) => value !== undefined;

/** One subject, one body (markdown does not count) and at least one non-empty recipient list. */
export function isCompleteMailMerge(spec: Record<string, unknown>): boolean {
  const subjects = [spec.subject, spec.subjectBlocks].filter(present).length;
  const bodies = [spec.body, spec.bodyText, spec.bodyHtml].filter(present).length;
  const recipients = (spec.recipients ?? {}) as Record<string, unknown>;
  // Lists, exclusions and overrides do not count as recipients on their own, and an empty array
  // counts as none.
  const reached = ["contactIds", "groupIds", "pipelines", "emails"].some(
    (key) => Array.isArray(recipients[key]) && (recipients[key] as unknown[]).length > 0,
  );
  return subjects === 1 && bodies === 1 && reached;
}

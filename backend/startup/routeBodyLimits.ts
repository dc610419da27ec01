import {
  ATTACHMENT_UPLOAD_LIMIT_BYTES,
  MAX_AVATAR_BYTES,
  MAX_SIGNING_DOCUMENT_BYTES,
  PORTAL_CREATE_MAX_BYTES,
  SUPPORT_ATTACHMENT_LIMIT_BYTES,
  TASK_ATTACHMENT_LIMIT_BYTES,
} from "@halverine/api-contract";
import { MAX_LIST_CSV_BYTES } from "@halverine/recipient-lists";
import { MAX_CSV_BYTES } from "../mail/mailMergeDataRoutes.ts";
import { IMPORT_BODY_LIMITS } from "../people/importRoutes.ts";

// Routes whose bodies may pass the default JSON limit: a recording's whole transcript travels in one.
export const ROUTE_BODY_LIMITS = [
  // A new portal carries its files as CSV text.
  {
    method: "POST",
    path: /^\/me\/portals(\/[^/]+\/sources(\/[^/]+\/replace)?)?$/,
    maxBytes: PORTAL_CREATE_MAX_BYTES,
  },
  { method: "PUT", path: /^\/me\/recordings\/[^/]+\/capture$/, maxBytes: 48 * 1024 * 1024 },
  { method: "POST", path: /^\/meeting\/recording-title$/, maxBytes: 24 * 1024 * 1024 },
  // A screen capture travels as a base64 PNG.
  { method: "POST", path: /^\/inspector\/analyze$/, maxBytes: 24 * 1024 * 1024 },
  // A picture of the largest accepted size with its multipart framing.
  { method: "POST", path: /^\/me\/avatars$/, maxBytes: MAX_AVATAR_BYTES + 64 * 1024 },
  ...IMPORT_BODY_LIMITS,
  // A support attachment, streamed to disk, with its multipart framing.
  {
    method: "POST",
    path: /^\/(me\/support|staff\/support\/conversations\/[^/]+)\/attachments$/,
    maxBytes: SUPPORT_ATTACHMENT_LIMIT_BYTES + 64 * 1024,
  },
  { method: "PUT", path: /^\/me\/attachments\/upload$/, maxBytes: ATTACHMENT_UPLOAD_LIMIT_BYTES },
  // A task's file at the limit its page states, with its multipart framing.
  { method: "POST", path: /^\/tasks\/attachments$/, maxBytes: TASK_ATTACHMENT_LIMIT_BYTES + 64 * 1024 },
  { method: "PUT", path: /^\/me\/signing\/documents$/, maxBytes: MAX_SIGNING_DOCUMENT_BYTES },
  { method: "POST", path: /^\/me\/mail-merge-data$/, maxBytes: MAX_CSV_BYTES + 64 * 1024 },
  // A merge's people, 5,000 at most, each with their values and perhaps their own body.
  { method: "POST", path: /^\/messages\/[^/]+\/merge-recipients$/, maxBytes: 16 * 1024 * 1024 },
  // A list's CSV file (4 MB at most) with its multipart framing and mapping.
  {
    method: "POST",
    path: /^\/me\/recipient-lists\/[^/]+\/(preview-source|sources)$/,
    maxBytes: MAX_LIST_CSV_BYTES + 256 * 1024,
  },
  {
    method: "PATCH",
    path: /^\/me\/recipient-lists\/[^/]+\/sources\/[^/]+$/,
    maxBytes: MAX_LIST_CSV_BYTES + 256 * 1024,
  },
];

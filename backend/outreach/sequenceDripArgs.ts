/*
 * Bounds what callers may pass in: ids and merge values are capped in length, and an entry's
 * address is trimmed and lower-cased before it is checked.
 */
import { DRIP_STATUSES } from "@halverine/sequence-graph";
import { z } from "zod";

// The argument schemas the sequence functions share.

export const forUserId = z.string().max(200).optional();
export const sequenceId = z.string().min(1).max(200);
export const dripStatus = z.enum(DRIP_STATUSES);
export const mergeValues = z.record(z.string().max(200), z.string().max(5000));

export const entry = z.object({
  id: z.string().min(1).max(200),
  email: z.string().trim().toLowerCase().email().max(320),
  name: z.string().max(300).default(""),
  values: mergeValues.default({}),
});

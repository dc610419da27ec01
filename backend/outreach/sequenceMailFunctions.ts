import type { z } from "zod";
import {
  actingOwner,
  type FunctionContext,
  type MutationFunction,
  mutation,
  type QueryFunction,
  query,
} from "../reactive/functions.ts";

// What every sequence function does before its own work: settle the workspace it acts for
// against the caller's grant to its mail, at view access for a read and edit access for a write.

/** What a handler is given beside its arguments. */
export interface MailCall {
  ctx: FunctionContext;
  /** The workspace the call acts for, already checked against the caller's grant. */
  owner: string;
}

type ActingArgs = z.ZodType<{ forUserId?: string | undefined }>;

/** A read of the acting workspace's sequences, which needs view access to its mail. */
export function mailRead<S extends ActingArgs, R>(
  args: S,
  handler: (call: MailCall, args: z.infer<S>) => R,
): QueryFunction<R, z.input<S>> {
  return query({
    args,
    handler(ctx, parsed) {
      return handler({ ctx, owner: actingOwner(ctx, parsed.forUserId, "mail", "view") }, parsed);
    },
  });
}

/** A write to the acting workspace's sequences, which needs edit access to its mail. */
export function mailWrite<S extends ActingArgs, R>(
  args: S,
  handler: (call: MailCall, args: z.infer<S>) => R,
): MutationFunction<R, z.input<S>> {
  return mutation({
    args,
    handler(ctx, parsed) {
      return handler({ ctx, owner: actingOwner(ctx, parsed.forUserId, "mail", "edit") }, parsed);
    },
  });
}

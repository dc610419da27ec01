/*
 * Reads and writes the signature request attached to a draft, as one reactive query and one
 * mutation. Both first settle which owner the caller acts for. The request is stored under the
 * message's own id, so a second save replaces the first.
 */
import { SIGNING_PATHS, type SignRequest, signRequestSchema } from "@halverine/api-contract";
import { z } from "zod";
import { MESSAGES } from "../mail/messageDelivery.ts";
import {
  actingOwner,
  type FunctionContext,
  type FunctionModules,
  mutation,
  query,
  ReactiveError,
} from "../reactive/functions.ts";
import { DRAFT_SIGN_REQUESTS } from "./draftSignRequests.ts";

// The signature request a draft carries, one per draft, kept beside the draft under its owner.

const forUserId = z.string().max(200).optional();
const messageId = z.string().min(1).max(200);

function ownDraft(ctx: FunctionContext, owner: string, id: string): boolean {
  const row = ctx.db.get<{ type?: string }>(MESSAGES, id);
  // The type is checked too, so a message that is no longer a draft can't be given a request.
  return row !== null && row.owner === owner && row.value.type === "draft";
}

/** The draft's stored request, or null; nothing of another owner is ever answered. */
export function draftSignRequest(
  ctx: Pick<FunctionContext, "db">,
  owner: string,
  id: string,
): SignRequest | null {
  const row = ctx.db.get<SignRequest>(DRAFT_SIGN_REQUESTS, id);
  // A row of another owner looks the same as no row.
  return row && row.owner === owner ? row.value : null;
}

export const signingModules: FunctionModules = {
  [SIGNING_PATHS.getDraftSignRequest]: query({
    args: z.object({ forUserId, messageId }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "mail", "view");
      return draftSignRequest(ctx, owner, args.messageId);
    },
  }),
  [SIGNING_PATHS.setDraftSignRequest]: mutation({
    args: z.object({ forUserId, messageId, signRequest: signRequestSchema.nullable() }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "mail", "edit");
      // Must come before both branches: the delete and the put go by message id alone and don't
      // compare owners.
      if (!ownDraft(ctx, owner, args.messageId))
        throw new ReactiveError("The draft was not found.", { code: "NOT_FOUND" });
      // Null means remove; a request is stored whole, not merged with the earlier one.
      if (args.signRequest === null) ctx.db.delete(DRAFT_SIGN_REQUESTS, args.messageId);
      else
        ctx.db.put({
          table: DRAFT_SIGN_REQUESTS,
          id: args.messageId,
          owner,
          sortKey: "",
          value: args.signRequest,
        });
      return null;
    },
  }),
};

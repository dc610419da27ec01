import { z } from "zod";
import {
  actingOwner,
  type FunctionContext,
  type MutationFunction,
  mutation,
  type QueryFunction,
  query,
} from "../reactive/functions.ts";

// The argument fields the notes functions share, and the owner every one of them acts for:
// a read needs the notes view grant, a write the edit grant.

export const forUserId = z.string().max(200).optional();
export const id = z.string().min(1).max(200);
export const title = z.string().max(500);
export const noteType = z.enum(["journal", "prep"]).nullable().optional();
export const tags = z.array(z.string().max(200)).max(200).optional();
export const steps = z.array(z.string().max(1_000_000)).max(10_000);
export const version = z.number().int().min(0);

type OwnerArgs = { forUserId?: string | undefined };

interface OwnedDef<S extends z.ZodType<OwnerArgs>, R> {
  args: S;
  handler(ctx: FunctionContext, args: z.infer<S>, owner: string): R;
}

export function noteQuery<S extends z.ZodType<OwnerArgs>, R>(
  def: OwnedDef<S, R>,
): QueryFunction<R, z.input<S>> {
  return query({
    args: def.args,
    handler: (ctx, args) => def.handler(ctx, args, actingOwner(ctx, args.forUserId, "notes", "view")),
  });
}

export function noteMutation<S extends z.ZodType<OwnerArgs>, R>(
  def: OwnedDef<S, R>,
): MutationFunction<R, z.input<S>> {
  return mutation({
    args: def.args,
    handler: (ctx, args) => def.handler(ctx, args, actingOwner(ctx, args.forUserId, "notes", "edit")),
  });
}

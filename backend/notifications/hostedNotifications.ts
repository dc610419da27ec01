import { randomUUID } from "node:crypto";
import {
  type AccessLevel,
  DELEGATION_AREAS,
  HOSTED_NOTIFICATION_LIMIT,
  HOSTED_NOTIFICATION_TYPES,
  type HostedNotificationRow,
  NOTIFICATION_FUNCTIONS,
} from "@halverine/api-contract";
import { z } from "zod";
import { delegationMailReach, grantAllows, resolveActing } from "../auth/delegationAccess.ts";
import {
  type FunctionContext,
  type FunctionModules,
  mutation,
  query,
  ReactiveError,
  requireUser,
} from "../reactive/functions.ts";
import { NOTIFICATIONS_TABLE, sortKeyOf } from "../records/hostedNotificationRows.ts";
import { sequenceInReach } from "../records/sequenceReach.ts";

// The hosted notification list: one row per matter that needs the user, newest first. A dismissed
// row is deleted; a settled one keeps its place with `resolvedAt` set.

export {
  NOTIFICATIONS_TABLE,
  putHostedNotification,
  resolveHostedNotifications,
} from "../records/hostedNotificationRows.ts";

/** The workspace the notification list belongs to; the centre spans every area, so any grant opens it. */
function notificationOwner(ctx: FunctionContext, forUserId: string | undefined, level: AccessLevel): string {
  const uid = requireUser(ctx);
  const acting = resolveActing(ctx.store, uid, forUserId, ctx.now());
  const grant = acting.ok ? acting.delegation?.grant : undefined;
  const allowed = acting.ok && (!grant || DELEGATION_AREAS.some((area) => grantAllows(grant, area, level)));
  if (!acting.ok || !allowed)
    throw new ReactiveError(`Access denied: no ${level} access to notifications in this workspace`, {
      code: "ACCESS_DENIED",
      area: "any",
      level,
    });
  return acting.ownerId;
}

/** Rows read at most for one page of a delegate's list, however many are withheld. */
const NOTICE_SCAN_LIMIT = 2_000;

/** The owner's mail accounts a delegate reaches (null: all), for the rows that name a sequence. */
function noticeReachOf(ctx: FunctionContext, forUserId: string | undefined): string[] | null {
  const acting = resolveActing(ctx.store, requireUser(ctx), forUserId, ctx.now());
  return acting.ok ? delegationMailReach(acting.delegation) : [];
}

/** A row about a sequence (a reply it heard, a run it holds) goes with that sequence. */
function noticeInReach(
  ctx: FunctionContext,
  ownerId: string,
  row: HostedNotificationRow,
  reach: readonly string[] | null,
): boolean {
  const sequenceId = (row.metadata as { sequenceId?: unknown } | undefined)?.sequenceId;
  return !reach || typeof sequenceId !== "string" || sequenceInReach(ctx.store, ownerId, sequenceId, reach);
}

const forUser = { forUserId: z.string().min(1).max(200).optional() };
const idArgs = z.object({ ...forUser, id: z.string().min(1).max(200) });

function ownRow(ctx: FunctionContext, ownerId: string, id: string) {
  const doc = ctx.db.get<HostedNotificationRow>(NOTIFICATIONS_TABLE, id);
  return doc && doc.owner === ownerId ? doc : null;
}

export const hostedNotificationModules: FunctionModules = {
  [NOTIFICATION_FUNCTIONS.listRecent]: query({
    args: z.object({ ...forUser, limit: z.number().int().min(1).max(HOSTED_NOTIFICATION_LIMIT).optional() }),
    handler(ctx, args) {
      const ownerId = notificationOwner(ctx, args.forUserId, "view");
      const reach = noticeReachOf(ctx, args.forUserId);
      const limit = args.limit ?? HOSTED_NOTIFICATION_LIMIT;
      // Withheld rows do not shorten a delegate's page: more are read, up to a bound.
      return ctx.db
        .list<HostedNotificationRow>(NOTIFICATIONS_TABLE, ownerId, {
          limit: reach ? NOTICE_SCAN_LIMIT : limit,
          descending: true,
        })
        .map((doc) => doc.value)
        .filter((row) => noticeInReach(ctx, ownerId, row, reach))
        .slice(0, limit);
    },
  }),
  [NOTIFICATION_FUNCTIONS.markRead]: mutation({
    args: idArgs,
    handler(ctx, args) {
      const ownerId = notificationOwner(ctx, args.forUserId, "edit");
      const doc = ownRow(ctx, ownerId, args.id);
      if (doc && !doc.value.isRead) ctx.db.put({ ...doc, value: { ...doc.value, isRead: true } });
      return null;
    },
  }),
  [NOTIFICATION_FUNCTIONS.dismiss]: mutation({
    args: idArgs,
    handler(ctx, args) {
      const ownerId = notificationOwner(ctx, args.forUserId, "edit");
      if (ownRow(ctx, ownerId, args.id)) ctx.db.delete(NOTIFICATIONS_TABLE, args.id);
      return null;
    },
  }),
  [NOTIFICATION_FUNCTIONS.recordProspectDiscovery]: mutation({
    args: z.object({
      ...forUser,
      people: z
        .array(
          z.object({
            contactId: z.string().min(1).max(200),
            name: z.string().max(300),
            source: z.enum(["calendar", "email"]),
          }),
        )
        .min(1)
        .max(500),
    }),
    handler(ctx, args) {
      const ownerId = notificationOwner(ctx, args.forUserId, "edit");
      const count = args.people.length;
      const id = randomUUID();
      const createdAt = ctx.now();
      const row: HostedNotificationRow = {
        _id: id,
        userId: ownerId,
        type: HOSTED_NOTIFICATION_TYPES.prospectDiscovery,
        title: count === 1 ? "1 new contact found" : `${count} new contacts found`,
        body: "People you met or wrote to were added to your contacts.",
        metadata: { people: args.people, totalCount: count },
        isRead: false,
        createdAt,
      };
      ctx.db.put({
        table: NOTIFICATIONS_TABLE,
        id,
        owner: ownerId,
        sortKey: sortKeyOf(createdAt, id),
        value: row,
      });
      return { id };
    },
  }),
};

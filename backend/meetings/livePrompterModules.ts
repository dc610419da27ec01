import { z } from "zod";
import {
  type FunctionContext,
  type FunctionModules,
  mutation,
  query,
  ReactiveError,
  requireUser,
} from "../reactive/functions.ts";

// The prompter of a recording that runs on one of the user's desktops, mirrored for the user's
// other devices, and the stop request such a device may leave for that desktop. Revisions only
// rise: a late write of an older state never replaces a newer one.

const TABLE = "livePrompterStates";
const STALE_PROMPTER_REVISION_CODE = "STALE_REVISION";

const sessionId = z.string().min(1).max(200);
const documentSchema = z
  .object({ sessionId, revision: z.number().int().nonnegative() })
  .catchall(z.unknown())
  .refine((value) => JSON.stringify(value).length <= 256 * 1024, "The prompter state is too large");

type Stored = Record<string, unknown> & {
  sessionId: string;
  revision: number;
  ended: boolean;
  stopRequestedAt: number | null;
};

const rowId = (uid: string, id: string) => `${uid}:${id}`;

function own(ctx: FunctionContext, uid: string, id: string) {
  const row = ctx.db.get<Stored>(TABLE, rowId(uid, id));
  return row && row.owner === uid ? row : null;
}

function put(ctx: FunctionContext, uid: string, value: Stored) {
  ctx.db.put({
    table: TABLE,
    id: rowId(uid, value.sessionId),
    owner: uid,
    sortKey: String(ctx.now()).padStart(16, "0"),
    value,
  });
}

/** What another device shows: the stored document without the desktop's own bookkeeping. */
function publicState(value: Stored) {
  const { stopRequestedAt: _stop, ...rest } = value;
  return rest;
}

export const livePrompterModules: FunctionModules = {
  "livePrompter.upsertLivePrompterState": mutation({
    args: documentSchema,
    handler(ctx, document) {
      const uid = requireUser(ctx);
      const existing = own(ctx, uid, document.sessionId);
      if (existing && existing.value.revision > document.revision)
        throw new ReactiveError("A newer prompter state is already stored", {
          code: STALE_PROMPTER_REVISION_CODE,
          revision: existing.value.revision,
        });
      put(ctx, uid, {
        ...document,
        ended: false,
        stopRequestedAt: existing?.value.ended ? null : (existing?.value.stopRequestedAt ?? null),
      });
      return null;
    },
  }),
  "livePrompter.endLivePrompterSession": mutation({
    args: z.object({ sessionId }),
    handler(ctx, { sessionId: id }) {
      const uid = requireUser(ctx);
      const existing = own(ctx, uid, id);
      if (existing) put(ctx, uid, { ...existing.value, ended: true, stopRequestedAt: null });
      return null;
    },
  }),
  "livePrompter.getLivePrompterStopRequest": query({
    args: z.object({ sessionId }),
    handler(ctx, { sessionId: id }) {
      const row = own(ctx, requireUser(ctx), id);
      if (!row || row.value.ended || row.value.stopRequestedAt === null) return null;
      return { sessionId: id, requestedAt: row.value.stopRequestedAt };
    },
  }),
  /** The newest prompter of the user, or of one session; ended ones read with `ended` true. */
  "livePrompter.getLivePrompterState": query({
    args: z.object({ sessionId: sessionId.optional() }),
    handler(ctx, args) {
      const uid = requireUser(ctx);
      if (args.sessionId) {
        const row = own(ctx, uid, args.sessionId);
        return row ? publicState(row.value) : null;
      }
      const [newest] = ctx.db.list<Stored>(TABLE, uid, { limit: 1, descending: true });
      return newest ? publicState(newest.value) : null;
    },
  }),
  "livePrompter.requestLivePrompterStop": mutation({
    args: z.object({ sessionId }),
    handler(ctx, { sessionId: id }) {
      const uid = requireUser(ctx);
      const existing = own(ctx, uid, id);
      if (!existing || existing.value.ended) return false;
      put(ctx, uid, { ...existing.value, stopRequestedAt: existing.value.stopRequestedAt ?? ctx.now() });
      return true;
    },
  }),
};

import { z } from "zod";
import { type FunctionModules, query, requireUser } from "../reactive/functions.ts";
import type { BackendStore } from "../store/store.ts";

// What the pages watch to know an organisation's roster changed: per organisation space of the
// user, its name and an epoch that rises whenever its membership changes.

const MEMBERSHIPS = "spaceMemberships";
const SPACES = "spaces";
const EPOCHS = "orgRefreshEpochs";
const MAX_SPACES = 500;

interface SpaceRow {
  spaceId: string;
  kind: string;
  name: string;
}

interface OrgRefreshSignal {
  spaceId: string;
  epoch: number;
  name: string;
}

/** Raises the roster epoch of a space, so every member's pages fetch its roster again. */
export function bumpOrgEpoch(store: BackendStore, spaceId: string, at: number): number {
  const epoch = (store.getDoc<{ epoch: number }>(EPOCHS, spaceId)?.value.epoch ?? 1) + 1;
  store.putDoc({
    table: EPOCHS,
    id: spaceId,
    owner: spaceId,
    sortKey: spaceId,
    value: { epoch },
    updatedAt: at,
  });
  return epoch;
}

export const orgRefreshSignalModules: FunctionModules = {
  "orgRefreshSignals.listForCurrentUser": query({
    args: z.object({ scope: z.string().max(50).optional() }),
    handler(ctx): OrgRefreshSignal[] {
      const uid = requireUser(ctx);
      return ctx.db.list<{ spaceId: string }>(MEMBERSHIPS, uid, { limit: MAX_SPACES }).flatMap((row) => {
        const space = ctx.db.get<SpaceRow>(SPACES, row.value.spaceId)?.value;
        if (space?.kind !== "team") return [];
        const epoch = ctx.db.get<{ epoch: number }>(EPOCHS, space.spaceId)?.value.epoch ?? 1;
        return [{ spaceId: space.spaceId, epoch, name: space.name }];
      });
    },
  }),
};

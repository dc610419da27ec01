/*
 * Registers the "inbound" seed, which checks a loosely typed request body, has seedInbound write
 * to the store and hands back the ids and e-mail addresses of what was made.
 */
import type { BackendStore } from "../store/store.ts";
import type { TestControls } from "../testControls/testControls.ts";
import { seedInbound } from "./captureSimulator.ts";

/** `POST /__standin/seed/inbound {uid, count?, seed?}`: the capture of one account, as `npm run seed -- --inbound` writes it. */
export function registerInboundSeeds(
  seeds: TestControls["seeds"],
  deps: { store: BackendStore; now: () => number },
) {
  seeds.register("inbound", (body) => {
    // A uid that is not a string becomes "", which skips the lookup and ends in the error below.
    const uid = typeof body.uid === "string" ? body.uid : "";
    const account = uid ? deps.store.accountById(uid) : null;
    if (!account) throw new Error("The inbound seed needs the uid of an existing account.");
    // A missing or fractional count falls back to 24; the clamp below turns -3 into 0 and 9000
    // into 5000.
    const count = typeof body.count === "number" && Number.isSafeInteger(body.count) ? body.count : 24;
    const seeded = seedInbound(deps.store, {
      owner: uid,
      ownerEmail: account.email ?? `${uid}@example.test`,
      count: Math.max(0, Math.min(count, 5000)),
      now: deps.now(),
      seed: typeof body.seed === "number" ? body.seed : 1,
    });
    return {
      captured: seeded.captured.map((record) => record.id),
      earlier: seeded.earlier.map((person) => person.email),
      submissions: seeded.submissions.map((submission) => submission._id),
    };
  });
}

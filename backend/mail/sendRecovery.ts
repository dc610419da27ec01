import { finishMergeCopy } from "./mailMergeDispatch.ts";
import { finishMessageSend } from "./messageDelivery.ts";
import type { DispatchDeps } from "./messageDispatch.ts";
import { takeLapsedLeases } from "./sendLeases.ts";

/**
 * Finishes the sends whose lease lapsed (at a start, every one held: the process that held them is
 * gone). Each is handed to the provider again under its idempotency key, which delivers the ones it
 * never took and answers the first acceptance for the others; either way they end marked sent.
 * Answers how many were taken over.
 */
export async function recoverSends(deps: DispatchDeps, options: { atStart?: boolean } = {}): Promise<number> {
  const atStart = options.atStart === true;
  // One transaction takes them all, before this process claims any send of its own.
  const taken = takeLapsedLeases(deps.store, deps.now(), { all: atStart, limit: atStart ? 1_000_000 : 500 });
  for (const lease of taken) {
    if (lease.kind === "message") await finishMessageSend(deps, lease);
    else await finishMergeCopy(deps, lease);
  }
  return taken.length;
}

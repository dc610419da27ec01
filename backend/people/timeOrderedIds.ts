import { randomFillSync } from "node:crypto";
import { v7 } from "uuid";

const IDS_PER_FILL = 4_096;
const BYTES_PER_ID = 16;

/**
 * Time-ordered (UUIDv7) ids for runs of many rows. uuid's own v7 draws each id's random bytes
 * through one WebCrypto call, about 7 µs, which was a fifth of importing a contact; here they
 * come from a pool filled thousands at a time. The millisecond and its counter move as uuid
 * moves them, so ids made within one millisecond still sort in the order they were made.
 */
export function timeOrderedIds(now: () => number = Date.now): () => string {
  const pool = new Uint8Array(BYTES_PER_ID * IDS_PER_FILL);
  let taken = IDS_PER_FILL;
  let msecs = Number.NEGATIVE_INFINITY;
  let seq = 0;
  return () => {
    if (taken === IDS_PER_FILL) {
      randomFillSync(pool);
      taken = 0;
    }
    const random = pool.subarray(taken * BYTES_PER_ID, (taken + 1) * BYTES_PER_ID);
    taken += 1;
    const at = now();
    if (at > msecs) {
      // A new millisecond starts its counter at a random 31-bit value, as uuid does.
      seq =
        (((random[6] ?? 0) & 0x7f) << 24) |
        ((random[7] ?? 0) << 16) |
        ((random[8] ?? 0) << 8) |
        (random[9] ?? 0);
      msecs = at;
    } else {
      seq = (seq + 1) | 0;
      if (seq === 0) msecs += 1;
    }
    return v7({ random, msecs, seq });
  };
}

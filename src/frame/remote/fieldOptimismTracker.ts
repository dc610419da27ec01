// Overlapping edits of one record field: the newest pending value shows until its own answer; an
// older answer never overwrites it, and a failure falls back to the last confirmed value.

interface FieldEntry {
  /**
   * `present` tells a field the record lacked from one that held undefined; it decides between
   * `set` and `remove` when no edit is pending.
   */
  confirmed: { present: boolean; value: unknown };
  /**
   * Ascending by `seq`, since `begin` appends a growing number; the last element is therefore the
   * newest edit.
   */
  pending: { seq: number; value: unknown }[];
}

export interface SettleResult {
  set: Record<string, unknown>;
  remove: string[];
}

export class FieldOptimismTracker {
  private nextSeq = 1;
  private readonly fields = new Map<string, FieldEntry>();

  begin(patch: Record<string, unknown>, confirmed: Record<string, unknown> | undefined): number {
    const seq = this.nextSeq++;
    for (const [field, value] of Object.entries(patch)) {
      let entry = this.fields.get(field);
      if (!entry) {
        // Read only for a field with no pending edit. During an overlap the stored value stays,
        // because the caller's record may already show an optimistic one.
        const present = confirmed !== undefined && Object.hasOwn(confirmed, field);
        entry = { confirmed: { present, value: present ? confirmed?.[field] : undefined }, pending: [] };
        this.fields.set(field, entry);
      }
      entry.pending.push({ seq, value });
    }
    return seq;
  }

  succeed(
    seq: number,
    fields: readonly string[],
    answered: Record<string, unknown> | undefined,
  ): SettleResult {
    return this.settle(fields, seq, true, answered);
  }

  fail(seq: number, fields: readonly string[]): SettleResult {
    return this.settle(fields, seq, false, undefined);
  }

  private settle(
    fields: readonly string[],
    seq: number,
    succeeded: boolean,
    answered: Record<string, unknown> | undefined,
  ): SettleResult {
    const result: SettleResult = { set: {}, remove: [] };
    for (const field of fields) {
      const entry = this.fields.get(field);
      // A newer success has already dropped this edit, so its late answer must change nothing.
      if (!entry?.pending.some((edit) => edit.seq === seq)) continue;
      if (succeeded) {
        const present = answered !== undefined && Object.hasOwn(answered, field);
        entry.confirmed = { present, value: present ? answered?.[field] : undefined };
        // Older edits go too: with 1, 2 and 3 pending, success of 2 leaves only 3, and the answer
        // to 1 is then ignored.
        entry.pending = entry.pending.filter((edit) => edit.seq > seq);
      } else {
        // Only the failed edit goes. From "A" with pending "B" and "C", failure of "C" shows "B"
        // again, and failure of "B" then shows "A".
        entry.pending = entry.pending.filter((edit) => edit.seq !== seq);
      }
      const newest = entry.pending.at(-1);
      if (newest) result.set[field] = newest.value;
      else if (entry.confirmed.present) result.set[field] = entry.confirmed.value;
      else result.remove.push(field);
      if (entry.pending.length === 0) this.fields.delete(field);
    }
    return result;
  }
}

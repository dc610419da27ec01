// Lists that show optimistic rows: what the user just changed appears at once, and the cached copy
// gives way as soon as the database row is as new.

export interface Stamped {
  id: string;
  updatedAt?: number | null;
  isDeleted?: number | boolean | null;
}

export function mergeRowsWithCache<R extends Stamped>(
  dbRows: readonly R[],
  onHold: ReadonlySet<string>,
  cache: Map<string, R>,
  deletedIds: ReadonlySet<string>,
  cachePredicate: (row: R) => boolean = () => true,
): R[] {
  const shown: R[] = [];
  const inDb = new Set<string>();
  for (const row of dbRows) {
    inDb.add(row.id);
    if (deletedIds.has(row.id) || onHold.has(row.id) || row.isDeleted === 1 || row.isDeleted === true)
      continue;
    const cached = cache.get(row.id);
    const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
    if (cached && finite(row.updatedAt) && finite(cached.updatedAt)) {
      if (cached.updatedAt > row.updatedAt) {
        shown.push({ ...row, ...cached });
        continue;
      }
      cache.delete(row.id);
    }
    shown.push(row);
  }
  const cachedOnly = [...cache.values()]
    .filter(
      (row) => !inDb.has(row.id) && !deletedIds.has(row.id) && row.isDeleted !== 1 && row.isDeleted !== true,
    )
    .filter(cachePredicate)
    .reverse();
  return [...cachedOnly, ...shown];
}

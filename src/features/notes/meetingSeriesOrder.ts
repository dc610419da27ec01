export interface SeriesCandidate {
  id: string;
  linkedMeetingId: string | null;
  createdAt: number;
  isDeleted?: boolean;
}

export type SeriesNeighbour = SeriesCandidate & { date: number };

/**
 * The notes before and after the shown one in their series: ordered by their meeting's date, then
 * by creation, then by id; notes whose meeting has no known date are left out.
 */
export function seriesNeighbours(
  candidates: readonly SeriesCandidate[],
  dates: ReadonlyMap<string, number>,
  shownId: string,
): { previous: SeriesNeighbour | null; next: SeriesNeighbour | null } {
  const ordered = candidates
    .flatMap((note) => {
      const date = note.linkedMeetingId ? dates.get(note.linkedMeetingId) : undefined;
      return note.isDeleted || date === undefined || !Number.isFinite(date) ? [] : [{ ...note, date }];
    })
    .sort((a, b) => a.date - b.date || a.createdAt - b.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const at = ordered.findIndex((note) => note.id === shownId);
  if (at < 0) return { previous: null, next: null };
  return { previous: ordered[at - 1] ?? null, next: ordered[at + 1] ?? null };
}

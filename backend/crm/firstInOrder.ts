// The head of a long list in a given order without sorting all of it: a board's first page of
// 50,000 entries answers each move again, and a whole sort per answer grew with the pipeline.

/**
 * The first `count` rows by `compare`, exactly as a stable sort of every row would begin: rows
 * that compare equal keep their order in `rows`.
 */
export function firstInOrder<T>(rows: readonly T[], compare: (a: T, b: T) => number, count: number): T[] {
  if (count <= 0) return [];
  const order = (i: number, j: number) => compare(rows[i] as T, rows[j] as T) || i - j;
  // A heap of the kept rows' indices with the last in order on top.
  const heap: number[] = [];
  const up = (at: number) => {
    while (at > 0) {
      const parent = (at - 1) >> 1;
      if (order(heap[at] as number, heap[parent] as number) <= 0) return;
      [heap[at], heap[parent]] = [heap[parent] as number, heap[at] as number];
      at = parent;
    }
  };
  const down = (at: number) => {
    for (;;) {
      const left = at * 2 + 1;
      const right = left + 1;
      let top = at;
      if (left < heap.length && order(heap[left] as number, heap[top] as number) > 0) top = left;
      if (right < heap.length && order(heap[right] as number, heap[top] as number) > 0) top = right;
      if (top === at) return;
      [heap[at], heap[top]] = [heap[top] as number, heap[at] as number];
      at = top;
    }
  };
  for (let i = 0; i < rows.length; i += 1) {
    if (heap.length < count) {
      heap.push(i);
      up(heap.length - 1);
    } else if (order(i, heap[0] as number) < 0) {
      heap[0] = i;
      down(0);
    }
  }
  return heap.sort(order).map((i) => rows[i] as T);
}

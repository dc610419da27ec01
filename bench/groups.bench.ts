/*
 * Times how long group rows take to assemble and how long a search over them takes per keystroke.
 * A fixed fixture feeds both assembleGroupRows and bareUnion, which run in turn so that their
 * medians can be compared as a ratio. The assembled rows then serve the search, whose 95th
 * percentile is held against one 16 ms frame.
 */
import type { GroupMembership } from "@halverine/api-contract";
import { assembleGroupRows, searchGroupRows } from "../src/features/groups/groupRows.ts";
import { verdict } from "./verdict.ts";

// 1,000 groups (100 of them combos linking three others and intersects of two), 50,000
// memberships, assembled into display rows with combo members filled; the baseline is a bare
// union of the same ids per group (a Set per group, no rows, no sorting). Then the group search
// as the picker runs it per keystroke over the assembled rows, typing out twenty names.

const GROUPS = 1_000;
const MEMBERSHIPS = 50_000;
const COMBOS = 100;
const RUNS = 30;

function fixture() {
  const records = Array.from({ length: GROUPS }, (_, index) => {
    const id = `group-${String(index).padStart(4, "0")}`;
    // The first 100 groups are combos, even ones with three subgroups and odd ones with two
    // intersect groups. Links land between 100 and 999, so a combo never links to another combo:
    // group 2 gets 115, 116 and 117.
    const combo = index < COMBOS;
    return {
      _id: id,
      id,
      name: `${["Team", "Clients", "Board", "Leads", "Friends"][index % 5]} ${index}`,
      ...(combo
        ? index % 2 === 0
          ? {
              subGroupIds: [1, 2, 3].map(
                (n) => `group-${String(COMBOS + ((index * 7 + n) % 900)).padStart(4, "0")}`,
              ),
            }
          : {
              intersectGroupIds: [1, 2].map(
                (n) => `group-${String(COMBOS + ((index * 5 + n) % 900)).padStart(4, "0")}`,
              ),
            }
        : {}),
    };
  });
  const memberships: GroupMembership[] = [];
  // Each group gets 50 entries, and pairs come round again every 20,000: entries 0 and 20,000 both
  // put c0 in group-0000. A group therefore has 20 different contacts, and duplicates have to be
  // folded.
  for (let n = 0; n < MEMBERSHIPS; n++)
    memberships.push({
      groupId: `group-${String(n % GROUPS).padStart(4, "0")}`,
      contactId: `c${(n * 7919) % 20_000}`,
    });
  return { records, memberships };
}

function time(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

/**
 * With an even count this takes the upper of the two middle values: index 15 of 30. An empty list
 * gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)] ?? 0;

function bareUnion(records: ReturnType<typeof fixture>["records"], memberships: readonly GroupMembership[]) {
  const members = new Map<string, Set<string>>();
  for (const entry of memberships) {
    const set = members.get(entry.groupId) ?? new Set<string>();
    set.add(entry.contactId);
    members.set(entry.groupId, set);
  }
  for (const record of records) {
    const linked = record as { subGroupIds?: string[]; intersectGroupIds?: string[] };
    const links = [...(linked.subGroupIds ?? []), ...(linked.intersectGroupIds ?? [])];
    if (links.length === 0) continue;
    // Works on a copy, so linked ids never leak into the group's direct members, which other
    // groups may read. A group without members starts from an empty set. Intersect links are
    // united here like the rest.
    const out = new Set(members.get(record.id));
    for (const link of links) for (const id of members.get(link) ?? []) out.add(id);
  }
  return members;
}

export async function run(): Promise<void> {
  const { records, memberships } = fixture();
  // Untimed rounds first, so that the engine's warming up is not charged to the early samples.
  for (let n = 0; n < 3; n++) {
    assembleGroupRows(records, memberships);
    bareUnion(records, memberships);
  }
  const ours: number[] = [];
  const base: number[] = [];
  // The sides alternate, so a slow spell of the machine touches both.
  for (let n = 0; n < RUNS; n++) {
    ours.push(time(() => assembleGroupRows(records, memberships)));
    base.push(time(() => bareUnion(records, memberships)));
  }
  const oursMs = median(ours);
  const baseMs = median(base);
  console.log(
    `assemble ${GROUPS} groups, ${MEMBERSHIPS} memberships, ${COMBOS} combos: ${oursMs.toFixed(1)} ms; bare union ${baseMs.toFixed(1)} ms; ratio ${(oursMs / baseMs).toFixed(2)} (target ≤ 2 and ≤ 100 ms)`,
  );
  verdict({ what: "assemble groups / bare union", figure: oursMs / baseMs, aim: 2, unit: "×" });
  verdict({ what: "assemble groups", figure: oursMs, aim: 100, unit: "ms" });

  const rows = assembleGroupRows(records, memberships, { doNotReturnComboGroupContactIds: true });
  const keystrokes: number[] = [];
  for (let n = 0; n < 20; n++) {
    const name = rows[(n * 37) % rows.length]?.name ?? "";
    // Every prefix is one sample, as if typed letter by letter: "Team 0" gives six searches.
    for (let length = 1; length <= name.length; length++) {
      const typed = name.slice(0, length);
      keystrokes.push(time(() => searchGroupRows(rows, typed, ["static", "smart"])));
    }
  }
  console.log(
    `group search per keystroke: p50 ${median(keystrokes).toFixed(2)} ms, p95 ${p95(keystrokes).toFixed(2)} ms (target p95 ≤ 16 ms)`,
  );
  verdict({ what: "group search per keystroke, p95", figure: p95(keystrokes), aim: 16, unit: "ms" });
}

import { readdirSync, readFileSync } from "node:fs";

// Private memory of a process and everything it started, read as the kernel accounts it: the
// private clean and dirty pages of each process's mappings (`smaps_rollup`), which shared libraries
// and the pages processes share with one another do not inflate. Of those, the pages of mapped files
// (a program's code and data, its libraries) count as private only while no other process on the
// machine maps them: the same browser reads tens of MiB more with no other copy of it running.

export interface ProcessMemory {
  pid: number;
  name: string;
  privateKiB: number;
  /** The part of `privateKiB` in mapped files rather than in memory the process allocated. */
  privateFileKiB: number;
}

/** Private pages of the mappings backed by a file, summed from `smaps`. */
function privateFileKiB(pid: number): number {
  let inFile = false;
  let sum = 0;
  for (const line of readFileSync(`/proc/${pid}/smaps`, "utf8").split("\n")) {
    const mapping = /^[0-9a-f]+-[0-9a-f]+ \S+ \S+ \S+ (\d+)\s*(.*)$/.exec(line);
    if (mapping) {
      // A file's mapping names its path and inode; anonymous memory has inode 0 and no path.
      inFile = mapping[1] !== "0" && (mapping[2] ?? "").startsWith("/");
      continue;
    }
    if (!inFile) continue;
    const field = /^Private_(?:Clean|Dirty):\s+(\d+) kB/.exec(line);
    if (field) sum += Number(field[1]);
  }
  return sum;
}

function parentOf(pid: number): number | undefined {
  try {
    // The name in brackets may hold spaces and brackets of its own; the fields after its last ")" do not.
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
  } catch {
    return undefined;
  }
}

/** `root` and every live process descended from it. */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync("/proc")) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    const parent = parentOf(pid);
    if (parent !== undefined) children.set(parent, [...(children.get(parent) ?? []), pid]);
  }
  const tree: number[] = [];
  const queue = [root];
  while (queue.length > 0) {
    const pid = queue.shift() as number;
    tree.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return tree;
}

/** Private memory of each process of the tree under `root` that is still alive to be read. */
export function treeMemory(root: number): ProcessMemory[] {
  const found: ProcessMemory[] = [];
  for (const pid of processTree(root)) {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
      const field = (name: string) =>
        Number(new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(rollup)?.[1] ?? 0);
      // A browser's processes share one name; the kind each was started as tells them apart. It
      // rewrites its own command line into one string, so the arguments are read apart by spaces too.
      const commandLine = readFileSync(`/proc/${pid}/cmdline`, "utf8").replaceAll("\0", " ");
      const kind = /--type=(\S+)/.exec(commandLine)?.[1];
      const program =
        commandLine.split(" ")[0]?.split("/").pop() || readFileSync(`/proc/${pid}/comm`, "utf8").trim();
      const name = kind ? `${program} ${kind}` : program;
      found.push({
        pid,
        name,
        privateKiB: field("Private_Clean") + field("Private_Dirty") + field("Private_Hugetlb"),
        privateFileKiB: privateFileKiB(pid),
      });
    } catch {
      // Gone between the listing and the read: nothing of it is left to count.
    }
  }
  return found;
}

export const totalMiB = (processes: readonly ProcessMemory[]) =>
  processes.reduce((sum, process) => sum + process.privateKiB, 0) / 1024;

import { readdirSync, readFileSync } from "node:fs";

const TICKS = 100; // clock ticks a second, as /proc counts children's times

/**
 * CPU milliseconds of a process and its descendants: the run time of each living thread in
 * nanoseconds (the clock ticks of /proc/PID/stat would round the small figures of an idle process
 * away), plus the times of the children it has already reaped (in clock ticks, all /proc keeps).
 */
export function treeCpuMs(pid: number): number {
  let total = 0;
  const seen = new Set<number>();
  const visit = (id: number) => {
    if (seen.has(id)) return;
    seen.add(id);
    try {
      for (const task of readdirSync(`/proc/${id}/task`))
        total += Number(readFileSync(`/proc/${id}/task/${task}/schedstat`, "utf8").split(" ")[0]) / 1e6;
      const stat = readFileSync(`/proc/${id}/stat`, "utf8");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      total += ((Number(fields[13]) + Number(fields[14])) / TICKS) * 1000;
      const children = readFileSync(`/proc/${id}/task/${id}/children`, "utf8").trim();
      for (const child of children ? children.split(" ") : []) visit(Number(child));
    } catch {
      // gone
    }
  };
  visit(pid);
  return total;
}

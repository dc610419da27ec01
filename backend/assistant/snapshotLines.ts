// The planner reads a page only through its snapshot's text tree: one node per line, refs on the
// nodes it may act on, as `- role "name" [attr] [ref=e3]`.

export interface TreeNode {
  readonly role: string;
  readonly name: string;
  readonly ref: string | null;
  readonly depth: number;
}

const LINE = /^(\s*)- ([a-z]+)(?: "((?:[^"\\]|\\.)*)")?(.*)$/;
const REF = /\[ref=((?:f\d+)?e\d+)\]/;

export function readTree(tree: string): TreeNode[] {
  const nodes: TreeNode[] = [];
  for (const line of tree.split("\n")) {
    const match = LINE.exec(line);
    if (!match) continue;
    const rest = match[4] ?? "";
    const ref = REF.exec(rest)?.[1] ?? null;
    const inlineText = /^[^:]*:\s+(.+)$/.exec(rest)?.[1];
    const name =
      (match[3] ?? "").replace(/\\(.)/g, "$1") || (ref === null && inlineText ? inlineText.trim() : "");
    nodes.push({ role: match[2] as string, name, ref, depth: (match[1] ?? "").length });
  }
  return nodes;
}

/** Nodes of the roles whose name holds the label: exact names first, then names that contain it. */
export function findTargets(nodes: readonly TreeNode[], roles: readonly string[], label: string): TreeNode[] {
  const wanted = label.trim().toLowerCase();
  const actionable = nodes.filter((node) => node.ref !== null && roles.includes(node.role));
  const exact = actionable.filter((node) => node.name.trim().toLowerCase() === wanted);
  const partial = actionable.filter(
    (node) => !exact.includes(node) && wanted !== "" && node.name.toLowerCase().includes(wanted),
  );
  return [...exact, ...partial];
}

/** The rows of the first table: its column headers and each row's cells, in page order. */
export function readTable(nodes: readonly TreeNode[]): { headers: string[]; rows: string[][] } | null {
  const headers: string[] = [];
  const rows: string[][] = [];
  let current: string[] | null = null;
  // A cell that names nothing itself shows its first named content, such as the link it holds.
  let openCell: number | null = null;
  for (const node of nodes) {
    if (openCell !== null && node.depth <= openCell) openCell = null;
    if (node.role === "row") {
      if (current && current.length > 0) rows.push(current);
      current = [];
    } else if (node.role === "columnheader") headers.push(node.name);
    else if (node.role === "cell" && current) {
      current.push(node.name);
      openCell = node.name === "" ? node.depth : null;
    } else if (openCell !== null && current && node.name !== "") {
      current[current.length - 1] = node.name;
      openCell = null;
    }
  }
  if (current && current.length > 0) rows.push(current);
  return headers.length > 0 && rows.length > 0 ? { headers, rows } : null;
}

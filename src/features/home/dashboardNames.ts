// Names offered for new and copied dashboards: never one already in use, compared without case.

function firstFree(base: string, taken: readonly string[]): string {
  const used = new Set(taken.map((name) => name.trim().toLowerCase()));
  if (!used.has(base.toLowerCase())) return base;
  for (let n = 2; ; n++) if (!used.has(`${base} ${n}`.toLowerCase())) return `${base} ${n}`;
}

export function newDashboardName(existingNames: readonly string[]): string {
  return firstFree("New dashboard", existingNames);
}

export function duplicateDashboardName(name: string, furtherNames: readonly string[]): string {
  return firstFree(`${name} copy`, furtherNames);
}

// The name an import's group takes when the user leaves it blank: the hour of the import, then
// finer forms of the time, then a counter, until no live group has it.

export interface NamedGroup {
  name?: string | null;
  isDeleted?: number | boolean | null;
}

const MAX_COUNTER = 999;
const pad = (value: number) => String(value).padStart(2, "0");

export function defaultImportGroupName(now: Date, groups: readonly NamedGroup[]): string {
  const taken = new Set(
    groups.filter((group) => !group.isDeleted && typeof group.name === "string").map((group) => group.name),
  );
  const date = `${pad(now.getMonth() + 1)}/${pad(now.getDate())}/${now.getFullYear()}`;
  const hour = now.getHours() % 12 === 0 ? 12 : now.getHours() % 12;
  const meridiem = now.getHours() < 12 ? "AM" : "PM";
  const forms = [
    `Imported on ${date}, ${hour} ${meridiem}`,
    `Imported on ${date}, ${hour}:${pad(now.getMinutes())} ${meridiem}`,
    `Imported on ${date}, ${hour}:${pad(now.getMinutes())}:${pad(now.getSeconds())} ${meridiem}`,
  ];
  for (const form of forms) if (!taken.has(form)) return form;
  const withSeconds = forms[2] as string;
  let name = withSeconds;
  for (let counter = 1; counter <= MAX_COUNTER; counter++) {
    name = `${withSeconds} (${counter})`;
    if (!taken.has(name)) return name;
  }
  return name;
}

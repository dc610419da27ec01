// The drafted agenda of a meeting, by fixed rules so that tests can assert on it: each agenda line
// of the description becomes an item, then one item per attached document.

export interface MeetingAgendaItem {
  title: string;
  description?: string;
  estimatedMinutes?: number;
  sourceRefs?: string[];
}

const BULLET = /^\s*(?:[-*•]|\d+[.)])\s+(.+)$/;
const AGENDA_LINE = /^\s*agenda\s*:\s*(.+)$/i;
const ITEM_CAP = 12;

function descriptionAgendaLines(text: string): string[] {
  const lines: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    const bullet = BULLET.exec(line);
    if (bullet?.[1]) {
      lines.push(bullet[1].trim());
      continue;
    }
    const agenda = AGENDA_LINE.exec(line);
    if (agenda?.[1])
      for (const part of agenda[1].replace(/\.$/, "").split(/,\s*|\s+and\s+/))
        if (part.trim()) lines.push(part.trim());
  }
  return lines;
}

export function meetingAgendaItems(body: {
  plainText?: string | undefined;
  meetingDescription?: string | null | undefined;
  attachments?: { title?: string | undefined }[] | undefined;
}): MeetingAgendaItem[] {
  const items: MeetingAgendaItem[] = descriptionAgendaLines(
    body.plainText ?? body.meetingDescription ?? "",
  ).map((line) => ({
    title: line.charAt(0).toUpperCase() + line.slice(1),
    estimatedMinutes: 10,
    sourceRefs: ["Description"],
  }));
  for (const attachment of body.attachments ?? [])
    if (attachment.title?.trim())
      items.push({
        title: `Review ${attachment.title.trim()}`,
        description: "Walk through the attached document.",
        estimatedMinutes: 5,
        sourceRefs: [attachment.title.trim()],
      });
  return items.slice(0, ITEM_CAP);
}

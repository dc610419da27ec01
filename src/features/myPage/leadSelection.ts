import { type ExportedLead, leadsCsv } from "@halverine/published-page";

/** "Add to group (…)" for the selected leads: the distinct contacts among them. */
export function addToGroupLabel(selected: readonly { contactId: string | null }[]): {
  label: string;
  contactIds: string[];
} {
  const contactIds = [...new Set(selected.map((lead) => lead.contactId).filter((id): id is string => !!id))];
  const n = selected.length;
  const people =
    contactIds.length === n ? (n === 1 ? "1 person" : `${n} people`) : `${contactIds.length} of ${n}`;
  return { label: `Add to group (${people})`, contactIds };
}

export const peopleCount = (n: number) => (n === 1 ? "1 person" : `${n} people`);

/** Builds `leads.csv` and starts its download through a temporary link. */
export function exportLeadsCsv(leads: readonly ExportedLead[]): void {
  const blob = new Blob([leadsCsv(leads)], { type: "text/csv;charset=utf-8" });
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = "leads.csv";
  document.body.append(link);
  link.click();
  link.remove();
  URL.revokeObjectURL(url);
}

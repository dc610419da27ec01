// Whether a contact's company text still names its linked company: spaces and letter case aside.

const comparable = (text: string) => text.replace(/\s+/g, " ").trim().toLocaleLowerCase();

export function companyNamesMatch(contactText: string, companyName: string): boolean {
  return comparable(contactText) === comparable(companyName);
}

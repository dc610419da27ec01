// What the capture's contact form holds, in the shape the main page makes contacts from.

export type EntityData = Record<string, string>;

export function entityDataToContact(data: EntityData): Record<string, unknown> {
  const name = (data.name ?? "").trim().split(/\s+/).filter(Boolean);
  const givenName =
    data.givenName?.trim() || (name.length > 1 ? name.slice(0, -1).join(" ") : (name[0] ?? ""));
  const surname = data.surname?.trim() || (name.length > 1 ? (name.at(-1) ?? "") : "");
  const email = data.email?.trim();
  const phone = data.phone?.trim();
  const location = data.location?.trim();
  return {
    givenName,
    surname,
    ...(data.company?.trim() ? { companyName: data.company.trim() } : {}),
    ...(data.title?.trim() ? { jobTitle: data.title.trim() } : {}),
    ...(email ? { emails: [{ value: email }] } : {}),
    ...(phone ? { phoneNumbers: [{ value: phone }] } : {}),
    ...(location ? { physicalAddresses: [location] } : {}),
  };
}

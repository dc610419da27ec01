import { parseAddress } from "./parseAddress.ts";

/** One address text: a link to the contact it belongs to, else a mail link, else plain text. */
export function AddressLink({
  raw,
  className,
  contactIdOf,
}: {
  raw: string;
  className?: string;
  contactIdOf?: (email: string) => string | undefined;
}) {
  const { name, email } = parseAddress(raw);
  const shown = name || email || raw;
  const contactId = email ? contactIdOf?.(email.toLowerCase()) : undefined;
  if (contactId)
    return (
      <a className={className} href={`/people/all/${encodeURIComponent(contactId)}`}>
        {shown}
      </a>
    );
  if (email)
    return (
      <a className={className} href={`mailto:${email}`}>
        {shown}
      </a>
    );
  return <span className={className}>{shown}</span>;
}

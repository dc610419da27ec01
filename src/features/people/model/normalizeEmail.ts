const GOOGLE_MAIL_DOMAINS = ["gmail.com", "googlemail.com"];
const PRIMARY_GOOGLE_MAIL_DOMAIN = "gmail.com";

/**
 * The form under which two spellings of one mailbox meet: the address of "Name <address>",
 * lower case, and for the consumer Google mail domains without dots and "+" suffixes.
 */
export function normalizeEmail(text: string): string {
  const bracketed = /^[^<]*<([^<>\s@]+@[^<>\s@]+)>\s*$/.exec(text);
  const address = (bracketed ? (bracketed[1] as string) : text).trim();
  const parts = address.split("@");
  if (parts.length !== 2 || parts[0] === "" || parts[1] === "") return text;
  const domain = (parts[1] as string).toLowerCase();
  let local = parts[0] as string;
  if (GOOGLE_MAIL_DOMAINS.includes(domain)) {
    local = (local.split("+")[0] as string).replaceAll(".", "");
    if (local === "") return text;
    return `${local.toLowerCase()}@${PRIMARY_GOOGLE_MAIL_DOMAIN}`;
  }
  return `${local.toLowerCase()}@${domain}`;
}

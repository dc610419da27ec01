// Addresses and domains as the inbox compares them: extracted from header texts, lower-cased,
// with the free consumer domains told apart from company ones.

const ADDRESS_TOKEN = /[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/;

export function extractAddress(header: string): string {
  const open = header.indexOf("<");
  const close = header.indexOf(">", open + 1);
  if (open >= 0 && close > open)
    return header
      .slice(open + 1, close)
      .trim()
      .toLowerCase();
  return ADDRESS_TOKEN.exec(header)?.[0].toLowerCase() ?? "";
}

export const extractAddresses = (headers: readonly string[]): string[] =>
  headers.map(extractAddress).filter((address) => address !== "");

function getEmailDomain(address: string): string {
  const at = address.lastIndexOf("@");
  return at < 0
    ? ""
    : address
        .slice(at + 1)
        .trim()
        .toLowerCase();
}

function wellFormedDomain(address: string): string {
  const trimmed = address.trim();
  if (trimmed.split("@").length !== 2 || trimmed.startsWith("@")) return "";
  return getEmailDomain(trimmed);
}

const CONSUMER_DOMAINS: ReadonlySet<string> = new Set([
  "gmail.com",
  "googlemail.com",
  "outlook.com",
  "hotmail.com",
  "live.com",
  "msn.com",
  "yahoo.com",
  "icloud.com",
  "me.com",
  "mac.com",
  "aol.com",
]);

export const isConsumerEmailDomain = (domain: string): boolean =>
  CONSUMER_DOMAINS.has(domain.trim().toLowerCase());

export function companyDomainOf(address: string): string {
  const domain = wellFormedDomain(address);
  return domain && !isConsumerEmailDomain(domain) ? domain : "";
}

/** Whether the address belongs to the user's own company (never for a consumer domain). */
export function isSameCompany(address: string, userDomain: string): boolean {
  const own = userDomain.trim().toLowerCase();
  if (!own || isConsumerEmailDomain(own)) return false;
  return wellFormedDomain(address) === own;
}

export const normalizeLabelName = (name: string): string => name.trim().toLowerCase();

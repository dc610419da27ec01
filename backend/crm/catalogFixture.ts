/** The companies the seeded contacts work at, each in the catalogue. */
export const COMPANIES: readonly { name: string; domain: string }[] = [
  { name: "Northwind", domain: "northwind.test" },
  { name: "Bluefin Labs", domain: "bluefinlabs.test" },
  { name: "Cobalt & Co", domain: "cobalt.test" },
  { name: "Driftwood", domain: "driftwood.test" },
  { name: "Evergreen Mills", domain: "evergreenmills.test" },
  { name: "Harbor Analytics", domain: "harboranalytics.test" },
  { name: "Juniper Health", domain: "juniperhealth.test" },
  { name: "Kestrel Freight", domain: "kestrelfreight.test" },
  { name: "Lumen Studio", domain: "lumenstudio.test" },
  { name: "Meridian Bank", domain: "meridianbank.test" },
  { name: "Aurora Biotech", domain: "aurorabio.test" },
  { name: "Brightwater Energy", domain: "brightwater.test" },
  { name: "Café Lumière", domain: "cafelumiere.test" },
  { name: "Copperleaf Software", domain: "copperleaf.test" },
  { name: "Crescent Legal", domain: "crescentlegal.test" },
  { name: "Fjord & Fell Outfitters", domain: "fjordfell.test" },
  { name: "Granite Peak Capital", domain: "granitepeak.test" },
  { name: "Halcyon Hotels", domain: "halcyonhotels.test" },
  { name: "Ironbridge Construction", domain: "ironbridge.test" },
  { name: "Jadeite Games", domain: "jadeite.test" },
  { name: "Kōsei Robotics", domain: "koseirobotics.test" },
  { name: "Larkspur Media", domain: "larkspur.test" },
  { name: "Mistral Aviation", domain: "mistralair.test" },
  { name: "Müller & Söhne", domain: "mueller-soehne.test" },
  { name: "Nordlys Design", domain: "nordlys.test" },
  { name: "Oakhaven Schools", domain: "oakhaven.test" },
  { name: "Pinnacle Consulting", domain: "pinnacle.test" },
  { name: "Quayside Logistics", domain: "quayside.test" },
  { name: "Redwood Foods", domain: "redwoodfoods.test" },
  { name: "Saffron Kitchen Group", domain: "saffronkitchen.test" },
  { name: "Tidewater Insurance", domain: "tidewater.test" },
  { name: "Umbra Security", domain: "umbrasecurity.test" },
  { name: "Vértice Arquitectura", domain: "vertice.test" },
  { name: "Willowbrook Clinic", domain: "willowbrook.test" },
  { name: "Yellowstone Outdoor", domain: "yellowstone-outdoor.test" },
  { name: "Zenith Telecom", domain: "zenithtelecom.test" },
];

// The company catalog as a fixed list: what a company-data service would know, with accented
// names, two companies that share a web domain, and listed companies with tickers. Nothing is
// fetched; answers are the same from run to run.

export interface CatalogCompanyRecord {
  /**
   * Must be unique in the catalog: the id map keeps the last record of a repeated id, so the
   * earlier one could no longer be looked up.
   */
  id: string;
  name: string;
  website: string;
  industry: string;
  size: string;
  foundedYr: number;
  /**
   * Its presence is what marks a company as listed: `quoteFor` finds companies by it, and
   * `enrichmentFor` answers a null stock without it.
   */
  ticker?: string;
  exchange?: string;
  extra: {
    founded_year: number;
    raw_address: string;
    estimated_num_employees: number;
    annual_revenue: string;
    twitter_url?: string;
    facebook_url?: string;
    logo_url?: string;
    linkedin_url?: string;
    phone?: string;
  };
  /**
   * Built from the name, industry and founding year. The REST routes strip it from a plain company
   * answer and it reaches callers through `enrichmentFor`.
   */
  summary: string;
}

const INDUSTRIES = [
  "Software",
  "Logistics",
  "Financial services",
  "Health care",
  "Energy",
  "Manufacturing",
  "Retail",
];
/**
 * Runs parallel to `EMPLOYEES`: one index picks from both, so a size added, removed or moved here
 * needs the same change there. Index 2 gives "51-200" and 140 people.
 */
const SIZES = ["1-10", "11-50", "51-200", "201-500", "501-1,000", "1,001-5,000"];
const EMPLOYEES = [8, 35, 140, 380, 760, 2400];
const CITIES = [
  "Portland, OR",
  "Austin, TX",
  "Denver, CO",
  "Boston, MA",
  "Chicago, IL",
  "Zürich, Switzerland",
];

/**
 * Turns a text into a repeatable number, so invented facts stay the same between runs. `Math.imul`
 * keeps the product within 32 bits, and the final shift makes the result unsigned; without it a
 * negative hash would give negative remainders and miss the arrays indexed with it. An empty text
 * returns the starting value.
 */
function hashOf(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i += 1) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619);
  return hash >>> 0;
}

/**
 * Derives a whole record from the hash of the name, then lets `over` replace top-level fields.
 * Were the hash 1234, the size index would be 4 ("501-1,000", 760 people), the founding year 1950
 * + 44 = 1994, the revenue (334 + 10) / 10 = "34.4M" and the phone ending 0134. Renaming a company
 * therefore changes its invented facts too.
 */
function build(name: string, domain: string, over: Partial<CatalogCompanyRecord> = {}): CatalogCompanyRecord {
  const hash = hashOf(name);
  const sizeIndex = hash % SIZES.length;
  const founded = 1950 + (hash % 70);
  // Drops the last label of the domain and turns other punctuation into hyphens:
  // "mueller-soehne.test" gives "mueller-soehne". The slug comes from the domain, not the name, so
  // companies sharing a domain also share it.
  const slug = domain.replace(/\.[a-z]+$/, "").replace(/[^a-z0-9]+/g, "-");
  // Settled before the record is built, because the summary sentence names the industry and
  // spreading `over` at the end would not rewrite that sentence.
  const industry = over.industry ?? (INDUSTRIES[hash % INDUSTRIES.length] as string);
  return {
    id: `cat-${slug}`,
    name,
    website: domain,
    industry,
    size: SIZES[sizeIndex] as string,
    foundedYr: founded,
    extra: {
      founded_year: founded,
      raw_address: CITIES[(hash >>> 4) % CITIES.length] as string,
      estimated_num_employees: EMPLOYEES[sizeIndex] as number,
      annual_revenue: `${((hash % 900) + 10) / 10}M`,
      linkedin_url: `https://profiles.example.test/company/${slug}`,
      phone: `+1 555 01${String(hash % 100).padStart(2, "0")}`,
    },
    summary: `${name} is ${/^[aeiou]/i.test(industry) ? "an" : "a"} ${industry.toLowerCase()} company founded in ${founded}.`,
    ...over,
  };
}

/**
 * "Acme" has to stay ahead of "Acme Robotics": both use acme.test and the domain lookup takes the
 * first match. The second one also brings its own id, since the slug would give both "cat-acme".
 */
const EXTRA: CatalogCompanyRecord[] = [
  build("Zoë Labs", "zoelabs.test", { industry: "Biotechnology", size: "51-200" }),
  build("Café Müller", "cafemuller.test", { industry: "Food and beverage", size: "11-50" }),
  build("Société Générale d'Études", "sge.test", { industry: "Engineering", size: "1,001-5,000" }),
  build("Østergaard Shipping", "ostergaard.test", { industry: "Logistics" }),
  build("Acme", "acme.test", {
    industry: "Manufacturing",
    size: "201-500",
    ticker: "ACME",
    exchange: "NYSE",
  }),
  build("Acme Robotics", "acme.test", { id: "cat-acme-robotics", industry: "Robotics", size: "51-200" }),
  build("Globex", "globex.test", { ticker: "GBX", exchange: "NASDAQ" }),
  build("Initech", "initech.test", { ticker: "INTC2", exchange: "NYSE" }),
];

/**
 * The order matters: domain lookups take the first match, and searches return matches in this
 * order before cutting them to the limit.
 */
export const CATALOG: readonly CatalogCompanyRecord[] = [
  ...COMPANIES.map((company) => build(company.name, company.domain)),
  ...EXTRA,
];

/** Letters without accents, lower case, words joined by one space: "Zoë  Labs" reads "zoe labs". */
export function companyNameKey(name: string): string {
  // NFKD splits an accented letter into its base letter and combining marks, so the marks can be
  // removed afterwards; the other order would leave the accents in place. Punctuation then becomes
  // a space, so "Müller & Söhne" reads "muller sohne". A letter with no such split stays as it is:
  // "Østergaard" reads "østergaard".
  return name
    .normalize("NFKD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim();
}

const byId = new Map(CATALOG.map((company) => [company.id, company]));
/**
 * Keyed by the folded name, so the lookup has to fold its argument the same way. Two names that
 * fold to one key would leave just the later company reachable.
 */
const byName = new Map(CATALOG.map((company) => [companyNameKey(company.name), company]));

export const catalogById = (id: string): CatalogCompanyRecord | null => byId.get(id) ?? null;
export const catalogByName = (name: string): CatalogCompanyRecord | null =>
  byName.get(companyNameKey(name)) ?? null;

/** The first catalog company of a web domain; shared domains answer the company listed first. */
export function catalogByDomain(domain: string): CatalogCompanyRecord | null {
  // The input is cleaned so it can equal a stored website. The leading dot in the suffix test
  // keeps to whole labels: "mail.acme.test" finds Acme, while "notacme.test" does not.
  const host = domain
    .trim()
    .toLowerCase()
    .replace(/^www\./, "");
  return CATALOG.find((company) => host === company.website || host.endsWith(`.${company.website}`)) ?? null;
}

export function searchCatalog(text: string, limit = 10): CatalogCompanyRecord[] {
  const key = companyNameKey(text);
  // Counts the folded key, not the typed text, so "&" folds to nothing and finds no company
  // instead of matching every name.
  if (key.length < 2) return [];
  // Websites are matched against the typed text because folding would turn "acme.test" into "acme
  // test", which no domain contains.
  const lower = text.trim().toLowerCase();
  return CATALOG.filter(
    (company) => companyNameKey(company.name).includes(key) || company.website.includes(lower),
  ).slice(0, limit);
}

/** A quote that moves with the day, so two reads of one day agree. */
export function quoteFor(ticker: string, now: number) {
  // Stored tickers are upper case, so the argument is raised to match them. A ticker no company
  // carries ends in null.
  const company = CATALOG.find((candidate) => candidate.ticker === ticker.toUpperCase());
  if (!company) return null;
  // Whole days since the epoch, so the quote changes at midnight UTC.
  const day = Math.floor(now / 86_400_000);
  // Lies between 20 and 199 and does not depend on the day, which keeps a ticker's prices within
  // one narrow band.
  const base = 20 + (hashOf(ticker) % 180);
  // Uses the price formula with yesterday's day number, so today's previous close equals the price
  // quoted yesterday for the same ticker text. The daily part runs from 0 to 9.9.
  const previousClose = base + (hashOf(`${ticker}:${day - 1}`) % 100) / 10;
  const price = base + (hashOf(`${ticker}:${day}`) % 100) / 10;
  // Rounded to cents to drop floating-point residue. With a previous close of 53.7 and a price of
  // 56.2 the change is 2.5, and the percentage below becomes 4.66.
  const change = Math.round((price - previousClose) * 100) / 100;
  // The ranges nest: a price is at most base + 9.9, so the day's high stays under base + 15, and
  // the day's low of at least base - 0.5 stays above base - 5.
  return {
    name: company.name,
    price,
    currency: "USD",
    change,
    changePercent: Math.round((change / previousClose) * 10_000) / 100,
    open: previousClose,
    previousClose,
    dayLow: Math.min(price, previousClose) - 0.5,
    dayHigh: Math.max(price, previousClose) + 0.5,
    fiftyTwoWeekLow: base - 5,
    fiftyTwoWeekHigh: base + 15,
    volume: 100_000 + (hashOf(`${ticker}:v:${day}`) % 900_000),
    marketCap: `${(base * 0.4).toFixed(1)}B`,
  };
}

/**
 * The position of a headline sets its article number, its source and its age, so reordering the
 * list changes all three.
 */
const HEADLINES = [
  "opens a second office",
  "names a new head of sales",
  "reports a strong quarter",
  "joins an industry alliance",
  "launches a customer programme",
];

/** Five dated articles a week apart, newest first, counted back from `now`. */
function newsFor(company: CatalogCompanyRecord, now: number) {
  // Taken from the id rather than the domain, so two companies on one domain get different article
  // addresses.
  const slug = company.id.replace(/^cat-/, "");
  // The articles are 1, 8, 15, 22 and 29 days old; the added day keeps the newest one in the past.
  return HEADLINES.map((headline, i) => ({
    url: `https://news.example.test/${slug}/${i + 1}`,
    title: `${company.name} ${headline}`,
    source: i % 2 ? "Trade Wire" : "Business Daily",
    publishedAt: new Date(now - (i * 7 + 1) * 86_400_000).toISOString(),
  }));
}

/**
 * Reshapes a record's stored facts and adds stock and news. Passing the same `now` gives the same
 * answer; leaving it out dates the news from the system clock.
 */
export function enrichmentFor(company: CatalogCompanyRecord, now = Date.now()) {
  return {
    facts: {
      foundingDate: String(company.foundedYr),
      ceo: `${company.name.split(" ")[0]} Chief`,
      founder: null,
      headquarters: company.extra.raw_address,
      employeeCount: company.extra.estimated_num_employees,
      revenue: `$${company.extra.annual_revenue}`,
      industry: company.industry,
    },
    summary: { text: company.summary, source: "catalog" },
    stock: company.ticker ? { ticker: company.ticker, exchange: company.exchange ?? "" } : null,
    news: newsFor(company, now),
  };
}

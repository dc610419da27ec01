// The built-in samples a new portal can start from: a brief, the files it was made from and the
// definition built from them, drawn on the device like any portal.

export interface SamplePortal {
  /**
   * Must be unique among the samples: the portal id and the snapshot ids are built from it, and
   * sampleById returns the first match, so a repeated slug would hide the later sample.
   */
  slug: string;
  title: string;
  brief: string;
  /** The text of the portal's definition; its one source per file is named after the file. */
  definition: string;
  /**
   * Kept in the order of the definition's sources, because sampleView gives the first file the
   * first source's id, and so on. File names must differ within a sample, since a snapshot is
   * found by slug and file name.
   */
  files: { fileName: string; csv: string }[];
}

/**
 * Both builds and recognises sample ids, so the two uses must share this one value.
 */
const samplePrefix = "sample-";

/** A sample's portal id: never one the service hands out, so its tables never meet a real portal's. */
export const samplePortalId = (slug: string) => `${samplePrefix}${slug}`;

/**
 * An id without the prefix gives null without a search; one with it is compared whole, so
 * "sample-pipeline-board" finds its sample and "sample-no-such-sample" gives null. SAMPLE_PORTALS
 * is declared further down, which works because it is read when the function is called, so no call
 * may run before this module has finished loading.
 */
export const sampleById = (portalId: string): SamplePortal | null =>
  portalId.startsWith(samplePrefix)
    ? (SAMPLE_PORTALS.find((sample) => samplePortalId(sample.slug) === portalId) ?? null)
    : null;

/**
 * The header names are what the "from" fields of pipelineDefinition refer to, so a rename has to
 * be made in both places. Amounts are bare digits because their column is declared real. The five
 * rows add up to 31200: North 15100, South 14600 and West 1500, which is also the order by_region
 * returns them in.
 */
const dealsCsv = [
  "Deal,Region,Stage,Amount,Owner",
  "Harbor renewal,North,Won,12000,Ann",
  "Orchard expansion,South,Proposal,8400,Bo",
  "Quarry pilot,North,Qualified,3100,Cy",
  "Lantern upgrade,West,Lead,1500,Ann",
  "Meadow support,South,Won,6200,Bo",
].join("\n");

/**
 * Dates are written year first, so the weeks query, which sorts them as text, also puts them in
 * time order. Harbor appears twice to give the grouping something to add up: 5 visits and 80
 * minutes, ahead of Quarry with 4 and Orchard with 1.
 */
const visitsCsv = [
  "Date,Customer,Visits,Minutes",
  "2026-11-02,Harbor,3,45",
  "2026-11-09,Orchard,1,20",
  "2026-11-16,Harbor,2,35",
  "2026-11-23,Quarry,4,60",
].join("\n");

/**
 * The layers are tied together by name: a column's "from" is a CSV header, a table's "source" is a
 * source id, the SQL reads the tables and columns, a display names a query and its result columns,
 * and a page refers to a display by "ref". These are plain strings the type checker does not
 * connect, so follow a rename through every layer. For the rows above, open_deals drops the two
 * won deals and lists Orchard, Quarry, then Lantern.
 */
const pipelineDefinition = {
  sources: [{ id: "deals_csv", kind: "file", format: "csv" }],
  tables: [
    {
      name: "deals",
      source: "deals_csv",
      columns: [
        { name: "deal", type: "text", from: "Deal" },
        { name: "region", type: "text", from: "Region" },
        { name: "stage", type: "text", from: "Stage" },
        { name: "amount", type: "real", from: "Amount" },
        { name: "owner", type: "text", from: "Owner" },
      ],
    },
  ],
  queries: {
    total: { sql: "select sum(amount) as amount, count(*) as deals from deals" },
    by_region: {
      sql: "select region, sum(amount) as amount from deals group by region order by amount desc",
    },
    open_deals: {
      sql: "select deal, stage, amount, owner from deals where stage <> 'Won' order by amount desc",
    },
    by_stage: { sql: "select stage, count(*) as deals, sum(amount) as amount from deals group by stage" },
  },
  displays: {
    total_stat: { kind: "stat", query: "total", title: "Pipeline", value: "amount", format: "currency:USD" },
    region_chart: {
      kind: "chart",
      query: "by_region",
      title: "Revenue by region",
      type: "bar",
      x: "region",
      y: ["amount"],
      format: "currency:USD",
    },
    open_table: { kind: "table", query: "open_deals", title: "Biggest open deals" },
    stage_table: { kind: "table", query: "by_stage", title: "Deals by stage" },
  },
  pages: {
    home: [
      "<h2>Pipeline</h2>",
      "<hv-board>",
      '<hv-tile id="total" title="Pipeline" w="1" h="2"><hv-display ref="total_stat"></hv-display></hv-tile>',
      '<hv-tile id="regions" title="Revenue by region" w="3" h="3"><hv-display ref="region_chart"></hv-display></hv-tile>',
      '<hv-tile id="open" title="Biggest open deals" w="4" h="3"><hv-display ref="open_table"></hv-display></hv-tile>',
      "</hv-board>",
    ].join(""),
    stages: '<h2>Stages</h2><hv-display ref="stage_table"></hv-display>',
  },
};

/**
 * Linked by name in the same way as the pipeline sample. In per_customer the sum takes the name of
 * the column it adds up, and the descending order is meant for that sum, so the alias and the
 * chart's y value have to change together.
 */
const visitsDefinition = {
  sources: [{ id: "visits_csv", kind: "file", format: "csv" }],
  tables: [
    {
      name: "visits",
      source: "visits_csv",
      columns: [
        { name: "date", type: "text", from: "Date" },
        { name: "customer", type: "text", from: "Customer" },
        { name: "visits", type: "integer", from: "Visits" },
        { name: "minutes", type: "integer", from: "Minutes" },
      ],
    },
  ],
  queries: {
    per_customer: {
      sql: "select customer, sum(visits) as visits, sum(minutes) as minutes from visits group by customer order by visits desc",
    },
    weeks: { sql: "select date, visits, minutes, customer from visits order by date" },
  },
  displays: {
    customer_chart: {
      kind: "chart",
      query: "per_customer",
      title: "Visits per customer",
      type: "bar",
      x: "customer",
      y: ["visits"],
    },
    week_table: { kind: "table", query: "weeks", title: "Visits by week" },
  },
  pages: {
    home: [
      "<h2>Customer visits</h2>",
      "<hv-board>",
      '<hv-tile id="customers" title="Visits per customer" w="2" h="3"><hv-display ref="customer_chart"></hv-display></hv-tile>',
      '<hv-tile id="weeks" title="Visits by week" w="2" h="3"><hv-display ref="week_table"></hv-display></hv-tile>',
      "</hv-board>",
    ].join(""),
  },
};

/**
 * Definitions are stored as text because the view passes them on as definitionJson and parses them
 * again for the source ids. The joined CSV rows have no final newline, so it is added here.
 */
export const SAMPLE_PORTALS: readonly SamplePortal[] = [
  {
    slug: "pipeline-board",
    title: "Pipeline board",
    brief: "Revenue by region and stage, with the biggest open deals",
    definition: JSON.stringify(pipelineDefinition, null, 2),
    files: [{ fileName: "deals.csv", csv: `${dealsCsv}\n` }],
  },
  {
    slug: "customer-visits",
    title: "Customer visits",
    brief: "Visits and minutes per customer over the last weeks",
    definition: JSON.stringify(visitsDefinition, null, 2),
    files: [{ fileName: "visits.csv", csv: `${visitsCsv}\n` }],
  },
];

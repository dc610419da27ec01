// The built-in samples a new portal can start from: a brief and the files it was made from.

export interface SamplePortal {
  slug: string;
  title: string;
  brief: string;
  files: { fileName: string; csv: string }[];
}

const dealsCsv = [
  "Deal,Region,Stage,Amount,Owner",
  "Harbor renewal,North,Won,12000,Ann",
  "Orchard expansion,South,Proposal,8400,Bo",
  "Quarry pilot,North,Qualified,3100,Cy",
  "Lantern upgrade,West,Lead,1500,Ann",
  "Meadow support,South,Won,6200,Bo",
].join("\n");

const visitsCsv = [
  "Date,Customer,Visits,Minutes",
  "2026-11-02,Harbor,3,45",
  "2026-11-09,Orchard,1,20",
  "2026-11-16,Harbor,2,35",
  "2026-11-23,Quarry,4,60",
].join("\n");

export const SAMPLE_PORTALS: readonly SamplePortal[] = [
  {
    slug: "pipeline-board",
    title: "Pipeline board",
    brief: "Revenue by region and stage, with the biggest open deals",
    files: [{ fileName: "deals.csv", csv: `${dealsCsv}\n` }],
  },
  {
    slug: "customer-visits",
    title: "Customer visits",
    brief: "Visits and minutes per customer over the last weeks",
    files: [{ fileName: "visits.csv", csv: `${visitsCsv}\n` }],
  },
];

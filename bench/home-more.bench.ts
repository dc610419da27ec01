import { newsSearchPath, rssParsePath } from "@halverine/api-contract";
import { XMLParser } from "fast-xml-parser";
import { FEED_PARSER_OPTIONS } from "../backend/news/feedParser.ts";
import { startTestBackend } from "../backend/testBackend.ts";
import { askCompanyNews } from "../src/features/home/outside/companyNewsLoad.ts";

// Home's feeds and news. A 2 MB feed of 2,000 items read through /rss/parse (fetch from the
// fixture transport, decode, parse, map, answer as JSON), against a bare parse of the same bytes
// with the same parser and options. Then company news for eight companies whose answers are each
// held 300 ms, asked as the widget asks them, against one such answer.

const ITEMS = 2_000;
const RUNS = 9;
const HOLD_MS = 300;
const COMPANIES = [
  "Northwind",
  "Bluefin Labs",
  "Driftwood",
  "Evergreen Mills",
  "Harbor Analytics",
  "Juniper Health",
  "Kestrel Freight",
  "Lumen Studio",
];

function feedOf(items: number): string {
  const filler =
    "Harbour traffic resumed after the storm, with ferries running to the islands again. ".repeat(10);
  const entries = Array.from(
    { length: items },
    (_, n) =>
      `<item><title>Story ${n}</title><link>https://harbor.example.com/${n}</link><description><![CDATA[<p>${filler}</p>]]></description><pubDate>Tue, 06 Jan 2026 08:${String(n % 60).padStart(2, "0")}:00 GMT</pubDate></item>`,
  );
  return `<?xml version="1.0" encoding="utf-8"?><rss version="2.0"><channel><title>Harbor Notes</title>${entries.join("")}</channel></rss>`;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export async function run(): Promise<void> {
  const backend = await startTestBackend();
  try {
    const { idToken } = await backend.signUp("bench@example.test");
    const get = async (path: string) => {
      const answer = await fetch(`${backend.url}${path}`, {
        headers: { Authorization: `Bearer ${idToken}` },
      });
      return {
        data: (await answer.json()) as never,
        ...(answer.ok ? {} : { error: new Error(String(answer.status)) }),
      };
    };

    const body = feedOf(ITEMS);
    const url = "https://feeds.example.com/bench.xml";
    await backend.testControls.seeds.run("rssFeeds", { feeds: [{ url, body }] });
    const bytes = Buffer.from(body, "utf8");
    const parser = new XMLParser(FEED_PARSER_OPTIONS);
    const route: number[] = [];
    const bare: number[] = [];
    for (let n = 0; n < RUNS + 2; n++) {
      const viaRoute = await timed(async () => {
        const answer = await get(rssParsePath(url));
        if ((answer.data as { items?: unknown[] }).items?.length !== ITEMS)
          throw new Error("the feed lost items");
      });
      const parsed = await timed(async () => parser.parse(new TextDecoder().decode(bytes)));
      if (n >= 2) {
        route.push(viaRoute);
        bare.push(parsed);
      }
    }
    const [routeMs, bareMs] = [median(route), median(bare)];
    console.log(
      `/rss/parse of ${(bytes.length / 1048576).toFixed(1)} MB, ${ITEMS} items: ${routeMs.toFixed(1)} ms; bare parse ${bareMs.toFixed(1)} ms; ratio ${(routeMs / bareMs).toFixed(2)} (target ≤ 1.5)`,
    );

    const hold = () => {
      for (const name of COMPANIES)
        backend.admin.addFault({
          route: `news:search:${name.toLowerCase().replace(/\s+/g, "-")}`,
          delayMs: HOLD_MS,
          times: 1,
        });
    };
    const all: number[] = [];
    const one: number[] = [];
    for (let n = 0; n < 5; n++) {
      hold();
      all.push(await timed(() => askCompanyNews(COMPANIES, (name) => get(newsSearchPath(name)))));
      backend.testControls.faults.clear();
      hold();
      one.push(await timed(() => get(newsSearchPath(COMPANIES[0] as string))));
      backend.testControls.faults.clear();
    }
    const [allMs, oneMs] = [median(all), median(one)];
    console.log(
      `company news for ${COMPANIES.length} companies, each held ${HOLD_MS} ms: ${allMs.toFixed(0)} ms; one answer ${oneMs.toFixed(0)} ms; ratio ${(allMs / oneMs).toFixed(2)} (target ≤ 1.5)`,
    );
  } finally {
    await backend.stop();
  }
}

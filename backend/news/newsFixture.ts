/*
 * Builds headlines from fixed story lists, with no network and no clock of its own: the caller
 * passes the current time in milliseconds, and equal arguments give equal answers. Both builders
 * take the source by position, wrapping round the list, and make link paths through the same slug
 * step.
 */
import type { NewsHeadline } from "@halverine/api-contract";
import { millisecondsInHour as HOUR } from "date-fns/constants";

// Headlines as a news service would give them, made from the query so every run answers alike:
// a few stories per company or section, published in the hours before now.

const SOURCES = ["The Ledger", "Morning Wire", "Harbor Times", "Signal Daily", "Metro Post"];
const COMPANY_STORIES = [
  "reports quarterly results ahead of forecasts",
  "opens a new office and plans to hire",
  "names a new chief operating officer",
  "expands its partnership programme",
  "faces questions over supply delays",
];
const TOPIC_STORIES: Record<string, string[]> = {
  BUSINESS: [
    "Markets close higher as rates hold",
    "Retail sales rise for a third month",
    "Shipping costs ease",
  ],
  TECHNOLOGY: [
    "Chip makers race to add capacity",
    "A new open standard for smart homes",
    "Browsers tighten tracking rules",
  ],
  WORLD: [
    "Leaders meet to discuss trade",
    "Relief reaches flooded regions",
    "A new climate accord is signed",
  ],
  NATION: ["Rail strike talks resume", "Census shows cities growing", "New rules for rental homes"],
  SCIENCE: ["Telescope finds a water-rich planet", "A faster test for rare diseases", "Bees learn to count"],
  HEALTH: ["Flu season starts early", "Walking linked to better sleep", "Clinics extend evening hours"],
  SPORTS: ["Late goal settles the derby", "Marathon record falls", "Rookie wins the open"],
  ENTERTAINMENT: ["Festival line-up announced", "Sequel tops the box office", "Museum reopens after repairs"],
};

/**
 * NFKD splits an accented letter into the letter and a mark, and the filter then drops the mark:
 * "Café Crème" becomes "cafe-creme". A name with no word characters left falls back to "story", so
 * a link never has an empty segment.
 */
function slug(text: string): string {
  return (
    text
      .normalize("NFKD")
      .replace(/[^\w\s-]/g, "")
      .trim()
      .toLowerCase()
      .replace(/\s+/g, "-") || "story"
  );
}

/**
 * Stories are 1, 6, 11, 16 and 21 hours old, newest first.
 */
export function companyHeadlines(name: string, now: number): NewsHeadline[] {
  return COMPANY_STORIES.map((story, index) => ({
    title: `${name} ${story}`,
    link: `https://news.example.com/${slug(name)}/${index + 1}`,
    source: SOURCES[index % SOURCES.length] as string,
    publishedAt: new Date(now - (index * 5 + 1) * HOUR).toISOString(),
  }));
}

/**
 * An unknown topic gives an empty list, not an error. Ages run 2, 5, 8 hours, and sources start
 * from the third, "Harbor Times".
 */
export function topicHeadlines(topic: string, edition: string, now: number): NewsHeadline[] {
  const stories = TOPIC_STORIES[topic] ?? [];
  return stories.map((title, index) => ({
    title,
    link: `https://news.example.com/${edition.toLowerCase()}/${topic.toLowerCase()}/${slug(title)}`,
    source: SOURCES[(index + 2) % SOURCES.length] as string,
    publishedAt: new Date(now - (index * 3 + 2) * HOUR).toISOString(),
  }));
}

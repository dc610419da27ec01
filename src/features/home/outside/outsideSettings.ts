import { NEWS_EDITIONS, NEWS_TOPICS, type NewsEdition, type NewsTopic } from "@halverine/api-contract";
import type { SettingsReader } from "./widgetSettings.ts";

// The instance settings of the market, news and feed widgets: each read with its default when
// unset or unreadable, and the lists kept normalised so their order and repeats do not matter.

export const maxTickers = 10;
export const maxStockCompanies = 8;
export const maxNewsCompanies = 8;
export const MAX_FEEDS = 5;
export const PER_COMPANY_CHOICES = [1, 2, 3, 5] as const;

export type StockSource = "tickers" | "myCompanies";
export type StockDetail = "ranges" | "compact";
export type CompanySource = "companies" | "group" | "allContacts";

const oneOf = <V extends string>(value: unknown, choices: readonly V[], fallback: V): V =>
  choices.includes(value as V) ? (value as V) : fallback;
const stringsOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];

/** Upper case, only the characters a symbol has, no repeats, sorted. */
export function normaliseTickers(list: readonly string[]): string[] {
  const cleaned = list
    .map((ticker) =>
      ticker
        .trim()
        .toUpperCase()
        .replace(/[^A-Z0-9.^-]/g, ""),
    )
    .filter(Boolean);
  return [...new Set(cleaned)].sort();
}

/** The key two spellings of one company share: case, accents, punctuation and spacing aside. */
export function companyNameKey(name: string): string {
  return name
    .normalize("NFKD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim();
}

/** Trimmed, spaces folded, one of each company, sorted. */
export function normaliseCompanyNames(list: readonly string[]): string[] {
  const seen = new Map<string, string>();
  for (const name of list) {
    const clean = name.trim().replace(/\s+/g, " ");
    const key = companyNameKey(clean);
    if (key && !seen.has(key)) seen.set(key, clean);
  }
  return [...seen.values()].sort((a, b) => a.localeCompare(b));
}

/** Web addresses only, no repeats, in the order added. */
export function normaliseFeeds(list: readonly string[]): string[] {
  return [...new Set(list.map((url) => url.trim()).filter(Boolean))];
}

export const stockSourceOf = (config: SettingsReader) =>
  oneOf<StockSource>(config("stockSource"), ["tickers", "myCompanies"], "tickers");
export const stockDetailOf = (config: SettingsReader) =>
  oneOf<StockDetail>(config("stockDetail"), ["ranges", "compact"], "compact");
export const stockTickersOf = (config: SettingsReader) => normaliseTickers(stringsOf(config("stockTickers")));
export const companySourceOf = (config: SettingsReader) =>
  oneOf<CompanySource>(config("companySource"), ["companies", "group", "allContacts"], "allContacts");
export const companyNamesOf = (config: SettingsReader) =>
  normaliseCompanyNames(stringsOf(config("companyNames")));
export const contactGroupIdOf = (config: SettingsReader) => {
  const value = config("contactGroupId");
  return typeof value === "string" && value ? value : null;
};
export const perCompanyOf = (config: SettingsReader) => {
  const value = Number(config("companyNewsPerCompany"));
  return PER_COMPANY_CHOICES.includes(value as never) ? value : 3;
};
export const newsTopicOf = (config: SettingsReader): NewsTopic =>
  oneOf(config("newsTopic"), NEWS_TOPICS, "BUSINESS");
export const newsEditionOf = (config: SettingsReader): NewsEdition =>
  oneOf(
    config("newsEdition"),
    NEWS_EDITIONS.map((edition) => edition.value),
    "en-US",
  );
export const rssFeedsOf = (config: SettingsReader) => normaliseFeeds(stringsOf(config("rssFeeds")));
export const newsQueryOf = (config: SettingsReader) => {
  const value = config("newsQuery");
  return typeof value === "string" ? value.trim() : "";
};

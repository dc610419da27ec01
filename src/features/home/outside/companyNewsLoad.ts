import type { NewsAnswer, NewsHeadline } from "@halverine/api-contract";

export const COMPANY_NEWS_FAILED = "Could not load company news.";

export type NameAnswer = { error?: Error | undefined; data?: NewsAnswer | undefined };

/** Every company's headlines asked at once, so the load takes as long as the slowest answer. */
export function askCompanyNews(
  names: readonly string[],
  ask: (name: string) => Promise<NameAnswer>,
): Promise<NameAnswer[]> {
  return Promise.all(names.map(ask));
}

/**
 * One load's answers folded into the items per company: a failed name keeps what it had, names no
 * longer followed are dropped, and only a load where every name failed is an error.
 */
export function mergeCompanyNews(
  names: readonly string[],
  answers: readonly NameAnswer[],
  previous: Readonly<Record<string, NewsHeadline[]>>,
): { items: Record<string, NewsHeadline[]>; allFailed: boolean } {
  const items: Record<string, NewsHeadline[]> = {};
  let failed = 0;
  names.forEach((name, index) => {
    const answer = answers[index];
    if (!answer?.error && answer?.data && answer.data.status === "ok") items[name] = answer.data.items ?? [];
    else {
      failed += 1;
      const kept = previous[name];
      if (kept) items[name] = kept;
    }
  });
  return { items, allFailed: names.length > 0 && failed === names.length };
}

/** Whether the recorded failure belongs to the companies and retry now shown. */
export const companyNewsFailedFor = (recordedKey: string | null, loadKey: string): boolean =>
  recordedKey !== null && recordedKey === loadKey;

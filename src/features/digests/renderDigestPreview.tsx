import type { DigestTemplatePreview } from "@halverine/api-contract";
import {
  EndOfDayRecapDocument,
  MorningBriefingDocument,
  renderEndOfDayRecap,
  renderMorningBriefing,
} from "./DailyDigests.tsx";
import {
  renderMonthlyRecap,
  renderWeeklyRecap,
  renderYearInReview,
  WeeklyRecapDocument,
} from "./RecapDigests.tsx";

// The settings page's preview of one digest: the template's data for this user, or, while the
// account has no figures of its own, the template's sample content around the user's name.

type Sample = Record<string, unknown> | undefined;
const sampleOf = (document: unknown): Sample => (document as { PreviewProps?: Sample }).PreviewProps;

const TEMPLATES = {
  morning: { render: renderMorningBriefing, sample: () => sampleOf(MorningBriefingDocument) },
  eod: { render: renderEndOfDayRecap, sample: () => sampleOf(EndOfDayRecapDocument) },
  weekly: { render: renderWeeklyRecap, sample: () => sampleOf(WeeklyRecapDocument) },
  monthly: { render: renderMonthlyRecap, sample: () => undefined },
  yearly: { render: renderYearInReview, sample: () => undefined },
} as const;

export async function renderDigestPreview(preview: DigestTemplatePreview): Promise<string> {
  const template = TEMPLATES[preview.digestType];
  if (!template) throw new Error(`There is no digest template named ${String(preview.digestType)}.`);
  const data = {
    ...(preview.sampleContent ? template.sample() : {}),
    userName: preview.userName,
    appBaseUrl: preview.appBaseUrl,
  };
  const html = await (template.render as (data: object) => Promise<string>)(data);
  if (!html.trim()) throw new Error("The digest rendered nothing.");
  return html;
}

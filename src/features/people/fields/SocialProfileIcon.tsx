import { SOCIAL_ICONS } from "@halverine/published-page";
import { Share2 } from "lucide-react";
import { classifySocialWebPage } from "../model/contactFields.ts";

// The networks whose glyph the app ships; any other profile shows the generic mark.
const GLYPH_OF: Readonly<Record<string, string>> = {
  Facebook: "facebook",
  Instagram: "instagram",
  LinkedIn: "linkedin",
  Twitter: "twitter",
  Youtube: "youtube",
};

/** The network of a social profile, from its service or, without one, from its address. */
export function socialServiceOf(entry: { value?: string; type?: string; service?: string }) {
  const named = classifySocialWebPage(entry as never);
  if (named && named !== "Generic") return named;
  return classifySocialWebPage({ value: entry.value } as never) ?? named;
}

/** The mark of a social profile's network, named for assistive technology when it is known. */
export function SocialProfileIcon({ entry }: { entry: { value?: string; type?: string; service?: string } }) {
  const service = socialServiceOf(entry);
  const glyph = service ? SOCIAL_ICONS[GLYPH_OF[service] ?? ""] : undefined;
  if (!glyph) return <Share2 aria-hidden className="size-4 shrink-0 text-muted" />;
  return (
    <svg
      role="img"
      aria-label={glyph.name}
      viewBox="0 0 24 24"
      className="size-4 shrink-0 fill-current text-muted"
    >
      <path d={glyph.path} />
    </svg>
  );
}

// What the Live AI window shows of a capture's analysis: its kind's label, the fact check's
// verdict, the contact data found on screen as rows of text, and the analysis as plain text for a
// question asked about the capture.

export interface FactCheck {
  claim?: string;
  verdict?: string;
  explanation?: string;
  sources?: { url?: string; title?: string }[];
}

export interface InspectorAnalysisResult {
  suggestedAction?: string;
  reasoning?: string;
  elaboration?: string;
  factCheck?: FactCheck;
  entityData?: Record<string, unknown>;
}

const ACTION_LABELS: Record<string, string> = {
  contact: "Contact",
  create_contact: "Contact",
  elaborate: "Explained",
  fact_check: "Fact check",
  none: "Capture",
};

export function isContactAction(action: string | undefined): boolean {
  return action === "contact" || action === "create_contact";
}

export function actionLabel(action: string | undefined): string {
  return (action && ACTION_LABELS[action]) || "Capture";
}

export type Tone = "success" | "danger" | "warning" | "neutral";
const VERDICTS: Record<string, { label: string; tone: Tone }> = {
  true: { label: "True", tone: "success" },
  accurate: { label: "Accurate", tone: "success" },
  false: { label: "False", tone: "danger" },
  inaccurate: { label: "Inaccurate", tone: "danger" },
  misleading: { label: "Misleading", tone: "warning" },
  mixed: { label: "Mixed", tone: "warning" },
  unverified: { label: "Unverified", tone: "neutral" },
};

/** A verdict the table does not know shows its own text in the neutral tone. */
export function verdictBadge(verdict: string): { label: string; tone: Tone } {
  return VERDICTS[verdict.trim().toLowerCase()] ?? { label: verdict, tone: "neutral" };
}

// Keys the contact form or the card shows elsewhere, or that only the machinery reads.
const NEVER_LISTED = new Set(["confidence", "source", "rawText", "photoUrl"]);
// Members of a record that say nothing to the user.
const SKIPPED_MEMBERS = new Set(["isDefault", "id"]);
const ADDRESS_PARTS = ["street", "line2", "city", "state", "postalCode", "country"] as const;

function addressLine(value: Record<string, unknown>): string {
  const parts = ADDRESS_PARTS.map((part) => value[part])
    .filter((part): part is string => typeof part === "string" && part.trim() !== "")
    .map((part) => part.trim());
  return parts.join(", ");
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

export function entityValueLines(value: unknown, key: string): string[] {
  if (Array.isArray(value))
    return value.flatMap((each) => entityValueLines(each, key).map((line) => line.trim())).filter(Boolean);
  if (isRecord(value)) {
    if (key === "physicalAddresses") {
      const line = addressLine(value);
      return line ? [line] : [];
    }
    if (typeof value.value === "string" || typeof value.value === "number") {
      const shown = String(value.value).trim();
      if (!shown || shown.toLowerCase() === "null") return [];
      const label =
        typeof value.label === "string" && value.label.trim()
          ? value.label.trim()
          : typeof value.type === "string" && value.type.trim()
            ? value.type.trim()
            : "";
      return [label ? `${label}: ${shown}` : shown];
    }
    const parts = Object.entries(value)
      .filter(([member]) => !SKIPPED_MEMBERS.has(member))
      .flatMap(([member, text]) => {
        const shown = typeof text === "string" || typeof text === "number" ? String(text).trim() : "";
        return shown ? [`${member}: ${shown}`] : [];
      });
    return parts.length > 0 ? [parts.join(", ")] : [];
  }
  if (typeof value === "boolean") return [value ? "yes" : "no"];
  if (value === null || value === undefined) return [];
  const text = String(value).trim();
  return text && text.toLowerCase() !== "null" ? [text] : [];
}

/** "phoneNumbers" reads "Phone Numbers". */
function rowLabel(key: string): string {
  return key
    .replace(/([A-Z])/g, " $1")
    .trim()
    .split(/\s+/)
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(" ");
}

export function entityDisplayRows(entityData: Record<string, unknown> | undefined) {
  return Object.entries(entityData ?? {}).flatMap(([key, value]) => {
    if (NEVER_LISTED.has(key)) return [];
    const lines = entityValueLines(value, key);
    return lines.length > 0 ? [{ key, label: rowLabel(key), lines }] : [];
  });
}

/** The analysis as text, for a question asked about the capture. */
export function captureAnalysisText(result: InspectorAnalysisResult | null | undefined): string {
  if (!result) return "";
  const check = result.factCheck;
  const checkBlock = check
    ? [
        `Fact-check — ${check.verdict ?? ""}`.trimEnd(),
        check.claim?.trim() ? `Claim: ${check.claim.trim()}` : "",
        check.explanation?.trim() ?? "",
      ]
        .filter(Boolean)
        .join("\n")
    : "";
  return [result.reasoning?.trim() ?? "", result.elaboration?.trim() ?? "", checkBlock]
    .filter(Boolean)
    .join("\n\n");
}

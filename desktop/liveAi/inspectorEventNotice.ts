// The desktop notification a Live AI capture or analysis event gives, if any: the finished analysis
// with its suggested action and confidence, and every failure the user did not cause or cannot mend
// from the Live AI window itself (a cancelled capture or a missing screen permission says nothing).

const QUIET_ERRORS = new Set<unknown>(["CAPTURE_CANCELLED", "PERMISSION_DENIED"]);

// The analysis names its suggestion by a code; the notice says what the user can do with it.
const ACTION_WORDS: Readonly<Record<string, string>> = {
  contact: "A contact to add",
  create_contact: "A contact to add",
  elaborate: "An explanation to read",
  fact_check: "A claim checked",
  none: "Nothing to act on",
};

function actionWords(action: unknown): string {
  if (typeof action !== "string" || action.trim() === "") return ACTION_WORDS.none ?? "";
  const known = ACTION_WORDS[action];
  if (known) return known;
  const words = action.replaceAll("_", " ").trim();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

export function inspectorEventNotice(event: unknown): { title: string; body: string } | null {
  if (!event || typeof event !== "object") return null;
  const { type } = event as { type?: unknown };
  if (type === "analysis_complete") {
    const result = ((event as { result?: unknown }).result ?? {}) as {
      suggestedAction?: unknown;
      confidence?: unknown;
    };
    const action = actionWords(result.suggestedAction);
    const confidence =
      typeof result.confidence === "number" && Number.isFinite(result.confidence)
        ? `${Math.round(result.confidence * 100)}%`
        : "unknown";
    return { title: "Live AI Analysis Ready", body: `${action} · confidence ${confidence}` };
  }
  if (type === "error") {
    const { code, message } = event as { code?: unknown; message?: unknown };
    if (QUIET_ERRORS.has(code)) return null;
    return { title: "Live AI Error", body: typeof message === "string" ? message : "Something went wrong." };
  }
  return null;
}

import { ownEntry, type PortalDefinition, scanSqlNames } from "@halverine/portal-language";
import { THEME_TOKENS, type ThemeName } from "../../../kit/index.ts";
import type { PortalQuerySession } from "../data/portalQuerySession.ts";
import { PortalQueryError } from "../data/portalQuerySession.ts";
import type { DisplayState } from "../displays/usePortalDisplayStates.ts";
import { requestOutcome } from "../forms/writeOutcomes.ts";
import { checkFrameRequest, type PortalRoute, trimResultForFrame } from "./frameRequests.ts";

// What the page answers a portal's client frame. The frame runs the owner's code, so for anyone else
// it never sees the viewer's own data: queries and displays that read `hv_` objects are refused there,
// while the page's own displays still show them.

export const hvRefusalSentence = "This portal's code can't read your own data; only its owner's code can";
export const defaultFrameRows = 1_000;

export type FrameAnswer =
  | { id?: string; ok: false; code: string; message?: string }
  | { id: string; ok: true; columns?: unknown; rows?: unknown[][]; truncated?: boolean; value?: unknown };

/** The page's theme as a frame can apply it: its mode and the kit's colour variables for that mode. */
export interface FrameTheme {
  mode: ThemeName;
  tokens: Readonly<Record<string, string>>;
}

const frameThemes = new Map<ThemeName, FrameTheme>();

/** One theme object per mode, so that every render hands the frame host the same one. */
export function frameTheme(mode: ThemeName): FrameTheme {
  let theme = frameThemes.get(mode);
  if (theme === undefined) {
    // The frame cannot read the page's style sheet across its opaque origin, so it gets the values.
    const tokens: Record<string, string> = {};
    for (const [name, value] of Object.entries(THEME_TOKENS[mode])) tokens[`--hv-${name}`] = value;
    theme = Object.freeze({ mode, tokens: Object.freeze(tokens) });
    frameThemes.set(mode, theme);
  }
  return theme;
}

/** Told to a frame, unasked, when the page's theme changes after it first asked. */
export const themeChangeMessage = (theme: FrameTheme) => ({ type: "theme", theme }) as const;

export interface FrameHostDeps {
  portalId: string;
  definition: PortalDefinition;
  /** Whether the viewer owns the portal, and so its code may read the viewer's data. */
  isOwner: boolean;
  session: PortalQuerySession | null;
  states: ReadonlyMap<string, DisplayState>;
  /** Displays carrying a notice are left out: the frame may not ask for what the viewer cannot see. */
  displays: readonly string[];
  routes: readonly PortalRoute[];
  theme: FrameTheme;
  maxVisibleRows?: number;
  callRoute: (route: PortalRoute, body: unknown) => Promise<unknown>;
  onNotice: (text: string) => void;
}

const readsViewerData = (sql: string) => [...scanSqlNames(sql)].some((name) => name.startsWith("hv_"));

export async function answerFrameRequest(input: unknown, deps: FrameHostDeps): Promise<FrameAnswer> {
  const checked = checkFrameRequest(input);
  if (!checked.ok) return checked.id === undefined ? { ok: false, code: checked.code } : checked;
  const request = checked.message;
  const { id } = request;
  const rowCap = Math.min(deps.maxVisibleRows ?? defaultFrameRows, defaultFrameRows);
  switch (request.type) {
    case "query": {
      if (!deps.isOwner && readsViewerData(request.sql))
        return { id, ok: false, code: "forbidden", message: hvRefusalSentence };
      if (deps.session === null) return { id, ok: false, code: "not_ready" };
      try {
        const result = await deps.session.run(request.sql, request.params ?? {});
        const trimmed = trimResultForFrame({
          columns: result.columns,
          rows: result.rows,
          maxRows: Math.min(request.maxRows ?? rowCap, rowCap),
          alreadyTruncated: result.total > result.rows.length,
        });
        return { id, ok: true, ...trimmed };
      } catch (error) {
        return {
          id,
          ok: false,
          code: error instanceof PortalQueryError ? error.code : "query_failed",
          message: error instanceof Error ? error.message : String(error),
        };
      }
    }
    case "display": {
      const display = deps.displays.includes(request.display)
        ? ownEntry(deps.definition.displays, request.display)
        : undefined;
      if (display === undefined) return { id, ok: false, code: "not_found" };
      const sql = ownEntry(deps.definition.queries, display.query)?.sql ?? "";
      if (!deps.isOwner && readsViewerData(sql))
        return { id, ok: false, code: "forbidden", message: hvRefusalSentence };
      const state = deps.states.get(request.display);
      if (state?.status !== "ready")
        return { id, ok: false, code: state?.status === "error" ? "failed" : "not_ready" };
      const names = state.rows.columns.map((column) => column.name);
      const trimmed = trimResultForFrame({
        columns: state.rows.columns,
        rows: state.rows.rows.map((row) => names.map((name) => row[name])),
        maxRows: rowCap,
        alreadyTruncated: state.rows.total > state.rows.rows.length,
      });
      return { id, ok: true, ...trimmed };
    }
    case "route": {
      const name = request.route.replace(/^\/+/, "");
      const route = deps.routes.find((entry) => entry.name === name && entry.method === request.method);
      if (route === undefined) return { id, ok: false, code: "not_found" };
      try {
        return { id, ok: true, value: await deps.callRoute(route, request.body) };
      } catch (error) {
        const outcome = requestOutcome(error);
        if (outcome.notice) deps.onNotice(outcome.notice.message);
        return { id, ok: false, code: outcome.code };
      }
    }
    case "notice":
      deps.onNotice(request.text);
      return { id, ok: true };
    case "theme":
      return { id, ok: true, value: deps.theme };
    case "routes":
      // The frame calls a route by its name and method; which portal it belongs to is the page's business.
      return {
        id,
        ok: true,
        value: deps.routes.map(({ method, path, name }) => ({ method, path, name })),
      };
  }
}

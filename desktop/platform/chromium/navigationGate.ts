import type { CDPSession } from "playwright-core";
import { withDeadline } from "./deadline.ts";

/** A document request held by the gate until it is decided. */
export interface PausedNavigation {
  /** DevTools id of the frame that navigates (a page's target id for its top frame). */
  frameId: string;
  url: string;
  redirect: boolean;
}

/** A document's response held by the gate until its headers are decided. */
export interface PausedResponse {
  frameId: string;
  url: string;
  headers: readonly HeaderEntry[];
}

type HeaderEntry = { name: string; value: string };

export interface NavigationGateDeps {
  /** A browser-level DevTools session: it sees the documents of every page, frame and context. */
  session: CDPSession;
  /** True lets the document load. A rejection refuses it. */
  decide(navigation: PausedNavigation): Promise<boolean>;
  deadlineMs: number;
}

export interface NavigationGate {
  /**
   * From now on each document that loads is held again when its response arrives, until `rewrite`
   * gives the headers it leaves with (null: the ones it came with).
   */
  watchResponses(rewrite: (response: PausedResponse) => HeaderEntry[] | null): void;
}

type RequestPaused = {
  requestId: string;
  frameId: string;
  request: { url: string };
  redirectedRequestId?: string;
  responseStatusCode?: number;
  responseStatusText?: string;
  responseErrorReason?: string;
  responseHeaders?: HeaderEntry[];
};

type ResponseRewrite = (response: PausedResponse) => HeaderEntry[] | null;

// Only documents are held: scripts, styles and data a page loads never wait on the main process.
const DOCUMENTS = [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }] as const;

/**
 * Holds every document request of the browser (top frames, sub-frames, redirects) until `decide`
 * answers; one that cannot be decided in time, or whose decision fails, never loads.
 */
export async function startNavigationGate(deps: NavigationGateDeps): Promise<NavigationGate> {
  const { session } = deps;
  let rewrite: ResponseRewrite | null = null;
  session.on("Fetch.requestPaused", (event: RequestPaused) => {
    const atResponse = event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
    if (atResponse) void settleResponse(session, event, rewrite);
    else void settle(deps, event, rewrite !== null);
  });
  await session.send("Fetch.enable", { patterns: [...DOCUMENTS] });
  return {
    watchResponses(given) {
      rewrite = given;
    },
  };
}

async function settleResponse(
  session: CDPSession,
  event: RequestPaused,
  rewrite: ResponseRewrite | null,
): Promise<void> {
  let headers: HeaderEntry[] | null = null;
  if (rewrite && event.responseStatusCode !== undefined) {
    try {
      headers = rewrite({
        frameId: event.frameId,
        url: event.request.url,
        headers: event.responseHeaders ?? [],
      });
    } catch (error) {
      console.warn("[NavigationGate] A response could not be rewritten; it loads as it came", { error });
    }
  }
  // Changed headers go with the status they came with, as the protocol asks.
  await (headers && event.responseStatusCode !== undefined
    ? session.send("Fetch.continueResponse", {
        requestId: event.requestId,
        responseCode: event.responseStatusCode,
        ...(event.responseStatusText ? { responsePhrase: event.responseStatusText } : {}),
        responseHeaders: headers,
      })
    : session.send("Fetch.continueRequest", { requestId: event.requestId })
  ).catch(() => {});
}

async function settle(deps: NavigationGateDeps, event: RequestPaused, watchResponse: boolean): Promise<void> {
  let proceed = false;
  try {
    proceed = await withDeadline(
      deps.decide({
        frameId: event.frameId,
        url: event.request.url,
        redirect: event.redirectedRequestId !== undefined,
      }),
      deps.deadlineMs,
      "deciding a navigation",
    );
  } catch (error) {
    console.warn("[NavigationGate] A navigation could not be decided; it is refused", { error });
  }
  // The request may be gone already (its frame closed): nothing is left to answer.
  await (proceed
    ? deps.session.send("Fetch.continueRequest", {
        requestId: event.requestId,
        ...(watchResponse ? { interceptResponse: true } : {}),
      })
    : deps.session.send("Fetch.failRequest", { requestId: event.requestId, errorReason: "Aborted" })
  ).catch(() => {});
}

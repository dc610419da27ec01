import type { CDPSession } from "playwright-core";
import { withDeadline } from "./deadline.ts";

/** A document request held by the gate until it is decided. */
export interface PausedNavigation {
  /** DevTools id of the frame that navigates (a page's target id for its top frame). */
  frameId: string;
  url: string;
  redirect: boolean;
}

export interface NavigationGateDeps {
  /** A browser-level DevTools session: it sees the documents of every page, frame and context. */
  session: CDPSession;
  /** True lets the document load. A rejection refuses it. */
  decide(navigation: PausedNavigation): Promise<boolean>;
  deadlineMs: number;
}

type RequestPaused = {
  requestId: string;
  frameId: string;
  request: { url: string };
  redirectedRequestId?: string;
};

// Only documents are held: scripts, styles and data a page loads never wait on the main process.
const DOCUMENTS = [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }] as const;

/**
 * Holds every document request of the browser (top frames, sub-frames, redirects) until `decide`
 * answers; one that cannot be decided in time, or whose decision fails, never loads.
 */
export async function startNavigationGate(deps: NavigationGateDeps): Promise<void> {
  const { session } = deps;
  session.on("Fetch.requestPaused", (event: RequestPaused) => {
    void settle(deps, event);
  });
  await session.send("Fetch.enable", { patterns: [...DOCUMENTS] });
}

async function settle(deps: NavigationGateDeps, event: RequestPaused): Promise<void> {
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
    ? deps.session.send("Fetch.continueRequest", { requestId: event.requestId })
    : deps.session.send("Fetch.failRequest", { requestId: event.requestId, errorReason: "Aborted" })
  ).catch(() => {});
}

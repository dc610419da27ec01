/*
 * Catches errors thrown while the tree below renders and shows a reload notice in its place. React
 * calls `getDerivedStateFromError` to switch to the notice, then `componentDidCatch` to report the
 * error. Nothing sets `failed` back, so the notice stays until the page is reloaded.
 */
import { Component, type ErrorInfo, type ReactNode, useEffect } from "react";
import { desktopApi } from "../frame/bridge/desktopApi.ts";
import { reportError } from "../frame/config/crashReports.ts";

function RootErrorFallback() {
  useEffect(() => {
    document.title = "Something went wrong - Halverine";
  }, []);
  return (
    <main role="alert" className="p-8">
      <h1 className="text-lg font-semibold">Something went wrong</h1>
      <p>Reload the window to continue.</p>
    </main>
  );
}

/**
 * React boundaries do not catch errors from event handlers or rejected promises.
 */
export class RootErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: Error, info: ErrorInfo) {
    reportError(error, { extra: { componentStack: info.componentStack ?? "" } });
    // A page that cannot recover lets the desktop install a waiting update to mend it.
    void desktopApi.updates.reportFatalError(error).catch(() => {});
  }
  override render() {
    return this.state.failed ? <RootErrorFallback /> : this.props.children;
  }
}

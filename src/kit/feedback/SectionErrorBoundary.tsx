import { Component, type ErrorInfo, type ReactNode } from "react";
import { SectionErrorFallback } from "./SectionErrorFallback.tsx";

type Props = {
  children: ReactNode;
  /** Reports the failure (crash reporting lives in the shell) and may give the report's id. */
  onError?: (error: unknown, componentStack: string | undefined) => string | undefined;
  /** What shows instead of the section; the section error panel when absent. */
  fallback?: ReactNode;
};

type State = {
  error: unknown;
  failed: boolean;
  eventId: string | undefined;
  componentStack: string | undefined;
};

/** Keeps a failing section from taking the whole page down. */
export class SectionErrorBoundary extends Component<Props, State> {
  override state: State = { error: null, failed: false, eventId: undefined, componentStack: undefined };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const componentStack = info.componentStack ?? undefined;
    const eventId = this.props.onError?.(error, componentStack);
    if (!this.props.onError)
      console.warn("[SectionErrorBoundary] a section failed to render", { error: String(error) });
    this.setState({ eventId, componentStack });
  }

  private reset = () =>
    this.setState({ error: null, failed: false, eventId: undefined, componentStack: undefined });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    if (this.props.fallback !== undefined) return this.props.fallback;
    return (
      <SectionErrorFallback
        error={this.state.error}
        resetError={this.reset}
        {...(this.state.eventId !== undefined ? { eventId: this.state.eventId } : {})}
        {...(this.state.componentStack !== undefined ? { componentStack: this.state.componentStack } : {})}
      />
    );
  }
}

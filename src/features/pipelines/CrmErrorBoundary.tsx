import { isCrmErrorData } from "@halverine/crm-model";
import { Component, type ReactNode } from "react";
import { Button } from "../../kit/index.ts";

// A refusal from the pipelines backend shown where it happened, so the rest of the page keeps
// working; anything else is not ours to explain and goes on to the frame above.

export interface CrmRecovery {
  codes: readonly string[];
  label: string;
  onSelect: () => void;
}

interface Props {
  /** A new key clears a caught failure (another contact, another pipeline). */
  resetKey: unknown;
  fallback?: string;
  recovery?: CrmRecovery;
  children: ReactNode;
}

interface State {
  error: unknown;
  failed: boolean;
  resetKey: unknown;
}

const crmCode = (error: unknown): string | null => {
  const data = (error as { data?: unknown } | null)?.data;
  return isCrmErrorData(data) ? data.code : null;
};

export class CrmErrorBoundary extends Component<Props, State> {
  override state: State = { error: null, failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error, failed: true };
  }

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    if (Object.is(props.resetKey, state.resetKey)) return null;
    return { error: null, failed: false, resetKey: props.resetKey };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const code = crmCode(this.state.error);
    // Thrown again while rendering, a failure reaches the next frame up.
    if (code === null) throw this.state.error;
    const message =
      this.state.error instanceof Error && this.state.error.message
        ? this.state.error.message
        : (this.props.fallback ?? "Something went wrong.");
    const { recovery } = this.props;
    const recoverable = recovery ? recovery.codes : [];
    return (
      <div role="alert" className="flex flex-wrap items-center gap-2 text-sm text-[var(--color-danger)]">
        <span>{message}</span>
        {recovery && recoverable.includes(code) ? (
          <Button small onClick={recovery.onSelect}>
            {recovery.label}
          </Button>
        ) : null}
      </div>
    );
  }
}

/** A failed read as a thrown failure, for the frames to catch; its code travels as its data. */
export function ThrowFailure(props: { message: string; code?: string | undefined }): never {
  const failure = new Error(props.message) as Error & { data?: { code: string } };
  if (props.code !== undefined) failure.data = { code: props.code };
  throw failure;
}

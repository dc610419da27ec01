import type { SignRequestCompose } from "./useDraftSignRequest.ts";

/** Why the draft's signature request can't go yet, or why its PDF didn't upload. */
export function SignRequestNotice(props: { compose: SignRequestCompose }) {
  const message = props.compose.uploadError ?? props.compose.refusal?.message;
  if (!message) return null;
  return (
    <p
      role="status"
      data-testid="sign-request-notice"
      className="border-t border-subtle bg-tone-warning-surface px-4 py-1.5 text-xs text-tone-warning"
    >
      {message}
    </p>
  );
}

import { cx, toneClasses } from "../../kit/index.ts";
import type { SignRequestCompose } from "./useDraftSignRequest.ts";

/** Why the draft's signature request can't go yet, or why its PDF didn't upload. */
export function SignRequestNotice(props: { compose: SignRequestCompose }) {
  const message = props.compose.uploadError ?? props.compose.refusal?.message;
  if (!message) return null;
  return (
    <p
      role="status"
      data-testid="sign-request-notice"
      className={cx("border-t border-subtle px-4 py-1.5 text-xs", toneClasses.warning)}
    >
      {message}
    </p>
  );
}

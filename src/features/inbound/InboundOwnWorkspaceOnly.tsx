import { Lock } from "lucide-react";
import { OWN_WORKSPACE_ONLY } from "../../frame/remote/inboundRequest.ts";

/** Said in place of the lists while the user acts in another person's workspace. */
export function InboundOwnWorkspaceOnly() {
  return (
    <div className="flex flex-1 flex-col items-center justify-center gap-3 p-8 text-center">
      <span className="flex size-12 items-center justify-center rounded-full bg-inset text-muted">
        <Lock aria-hidden className="size-6" />
      </span>
      <p role="status" className="max-w-sm text-muted">
        {OWN_WORKSPACE_ONLY}
      </p>
    </div>
  );
}

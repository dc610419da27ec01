import { MESSAGE_PATHS } from "@halverine/api-contract";
import { useEffect } from "react";
import { useConvexUserArgs } from "../../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery } from "../../../frame/remote/backendHooks.tsx";
import type { MessageRow } from "../draft/draftRecord.ts";

// A draft open in a compose window but past the loaded pages (a thread's reply, an old draft)
// is read on its own, so its window shows what it holds rather than an empty draft.

export function DraftRowLoader(props: { id: string; onRow(id: string, row: MessageRow | null): void }) {
  const args = useConvexUserArgs("mail");
  const row = useActingQuery<MessageRow | null>(
    MESSAGE_PATHS.getById,
    args === "skip" ? "skip" : { ...args, id: props.id },
  );
  const { id, onRow } = props;
  useEffect(() => {
    if (row !== undefined) onRow(id, row);
  }, [id, row, onRow]);
  return null;
}

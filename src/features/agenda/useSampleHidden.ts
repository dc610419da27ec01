import { useCallback, useState } from "react";
import { useActingScope } from "../../frame/remote/actingScopeHooks.tsx";
import { useGetUserQuery, useUpdateUserMutation } from "../../frame/remote/userApi.ts";
import { showToast, ToastLevel } from "../../kit/index.ts";

// The user's choice to stop showing the sample meetings, kept on the user record so it holds on
// every device. Hidden at once; a save that fails hides them only until the page reloads.

const SAMPLE_HIDDEN_SETTING = "setting.agendaSampleHidden";

function sampleHiddenOf(record: unknown): boolean {
  return (record as Record<string, unknown> | null | undefined)?.[SAMPLE_HIDDEN_SETTING] === "YES";
}

export function useSampleHidden(): [boolean, () => void] {
  const scope = useActingScope();
  const user = useGetUserQuery();
  const [updateUser] = useUpdateUserMutation();
  const [hiddenHere, setHiddenHere] = useState(false);
  const record = user.data?.user ?? null;
  const recordId = record?.id ?? null;
  const own = scope.kind === "self";
  const hide = useCallback(() => {
    setHiddenHere(true);
    if (!recordId || !own) return;
    updateUser({ id: recordId, [SAMPLE_HIDDEN_SETTING]: "YES" })
      .unwrap()
      .catch(() =>
        showToast({
          level: ToastLevel.Warning,
          title: "Couldn't save this choice",
          description: "The sample meetings show again the next time the agenda opens.",
        }),
      );
  }, [recordId, own, updateUser]);
  return [hiddenHere || sampleHiddenOf(record), hide];
}

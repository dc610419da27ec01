/*
 * Builds the detail actions for a toolkit the user can ask to be notified about. The toolkit
 * counts as asked for if either the backend's list or a local set of slugs has it; then a status
 * note replaces the button. Otherwise the button runs a mutation, and success adds the slug to the
 * local set while failure shows a toast and leaves the offer in place.
 */
import { Bell } from "lucide-react";
import { useState } from "react";
import { currentAuthUid } from "../../../frame/remote/authClientHolder.ts";
import { useConvexClient } from "../../../frame/remote/backendHooks.tsx";
import { type DetailAction, showToast, ToastLevel } from "../../../kit/index.ts";
import { useOptionalQuery } from "../../groups/index.ts";

const notifyInterestCopy = {
  notify: "Notify me",
  saving: "Saving...",
  registered: "We'll let you know when it's ready",
} as const;

export interface NotifyInterestToolkit {
  toolkitSlug: string;
  toolkitName: string;
}

/**
 * The action bar of a toolkit that cannot be connected yet: one "Notify me" until the user has
 * asked, then only a note. A mark made here stands until the backend's list carries it.
 */
export function useNotifyInterestActions(toolkit: NotifyInterestToolkit | undefined): {
  actions: DetailAction[];
  status?: { label: string };
} {
  const client = useConvexClient();
  const uid = currentAuthUid();
  // "skip" holds the query back until there is both a user and a toolkit.
  const asked = useOptionalQuery<string[]>("connectorNotifyInterest.listMine", uid && toolkit ? {} : "skip");
  // Kept by slug, so a mark made for one toolkit doesn't carry over when the hook is given
  // another.
  const [registered, setRegistered] = useState<ReadonlySet<string>>(() => new Set());
  const [saving, setSaving] = useState(false);
  // Stays below the hooks, since React needs the same hooks called on each render whether or not a
  // toolkit is given.
  if (!toolkit) return { actions: [] };
  const slug = toolkit.toolkitSlug;
  // The value may be undefined before the list has loaded; the button is offered meanwhile.
  if (registered.has(slug) || (Array.isArray(asked.value) && asked.value.includes(slug)))
    return { actions: [], status: { label: notifyInterestCopy.registered } };

  const register = async () => {
    if (saving) return;
    setSaving(true);
    try {
      await client.mutation("connectorNotifyInterest.register", { toolkitSlug: slug });
      // Copies the set, because React ignores an update that returns the same object.
      setRegistered((before) => new Set(before).add(slug));
    } catch (error) {
      console.error(`Failed to register notify interest for ${slug}:`, error);
      showToast({
        title: "Couldn't save that",
        description: `We couldn't register your interest in ${toolkit.toolkitName}. Please try again.`,
        level: ToastLevel.Danger,
      });
    } finally {
      setSaving(false);
    }
  };
  return {
    actions: [
      {
        id: "notify",
        label: saving ? notifyInterestCopy.saving : notifyInterestCopy.notify,
        tone: "primary",
        icon: <Bell aria-hidden />,
        disabled: saving,
        // The promise can be dropped because `register` handles a failed mutation itself.
        onSelect: () => void register(),
      },
    ],
  };
}

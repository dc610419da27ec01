import { createContext, type ReactNode, useContext, useMemo } from "react";
import { useConvexMutationUserArgs } from "../../../frame/remote/actingScopeHooks.tsx";
import { YES } from "../draft/draftRecord.ts";
import type { OutgoingItem } from "./outgoingItems.ts";
import { useDeleteMessage } from "./useDeleteMessage.ts";

// The sent, scheduled and pending messages of the Outgoing list, and their delete, for the parts
// of the view that act on a message: the action bar and the selection pane.

export interface UserMessagingValue {
  /** The list's messages that are not drafts; absent while nothing is queried. */
  messages: readonly OutgoingItem[] | undefined;
  isLoaded: boolean;
  /** Paging belongs to the list itself. */
  onEndReached(): void;
  /** Deletes a sent, scheduled or pending message; true when it is gone. */
  deleteMessage(id: string): Promise<boolean>;
  lastUpdatedAt: number;
}

const UserMessagingContext = createContext<UserMessagingValue | null>(null);

export function UserMessagingProvider({
  children,
  queryData = true,
  sidebarItems,
  sidebarIsLoaded = false,
}: {
  children: ReactNode;
  queryData?: boolean;
  sidebarItems?: readonly OutgoingItem[];
  sidebarIsLoaded?: boolean;
}) {
  const mutationArgs = useConvexMutationUserArgs("mail");
  const ready = queryData && mutationArgs !== "skip";
  const messages = useMemo(
    () => (ready && sidebarItems ? sidebarItems.filter((item) => item._isDraft !== YES) : undefined),
    [ready, sidebarItems],
  );
  // A message that cannot be read before its delete still has its listed body cleaned up.
  const deleteMessage = useDeleteMessage((id) => messages?.find((item) => item.id === id));
  const value = useMemo<UserMessagingValue>(
    () => ({
      messages,
      isLoaded: ready ? sidebarIsLoaded : true,
      onEndReached: () => {},
      deleteMessage,
      lastUpdatedAt: Date.now(),
    }),
    [messages, ready, sidebarIsLoaded, deleteMessage],
  );
  return <UserMessagingContext.Provider value={value}>{children}</UserMessagingContext.Provider>;
}

/** The Outgoing view's messages; null outside it. */
export function useUserMessaging(): UserMessagingValue | null {
  return useContext(UserMessagingContext);
}

/** The provider's delete where the view has one; a delete of its own elsewhere. */
export function useUserMessagingDelete(): (id: string) => Promise<boolean> {
  const value = useUserMessaging();
  const own = useDeleteMessage();
  return value?.deleteMessage ?? own;
}

import { lazy } from "react";
import { useGetUserQuery } from "../../frame/remote/userApi.ts";

const SupportInboxPage = lazy(async () => ({
  default: (await import("../../features/support/SupportInboxPage.tsx")).SupportInboxPage,
}));

/** The support inbox of the request in the address; the user's record says who is staff. */
export function SupportInbox({ selectedId }: { selectedId: string | null }) {
  // The record says who is staff; the inbox's own check then runs only for them.
  const { data } = useGetUserQuery();
  return data ? <SupportInboxPage selectedId={selectedId} staff={data.supportStaff === true} /> : null;
}

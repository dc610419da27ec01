import { useSignedInUserId } from "../../frame/data/signedInUser.ts";
import { useGetUserQuery } from "../../frame/remote/userApi.ts";
import { DEFAULT_RECENCY_LIMIT } from "./contactListSections.ts";

const RECENCY_CONTACTS_SETTING = "setting.recencyContactsCount";

/** The user's setting for how many new contacts each recency group lists; a missing or bad one is 5. */
export function recencyContactsCountOf(record: Readonly<Record<string, unknown>> | undefined): number {
  const value = record?.[RECENCY_CONTACTS_SETTING];
  const count = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof count === "number" && Number.isInteger(count) && count >= 0 ? count : DEFAULT_RECENCY_LIMIT;
}

export function useRecencyContactsCount(): number {
  const signedIn = useSignedInUserId();
  const { data } = useGetUserQuery(undefined, { skip: !signedIn });
  return recencyContactsCountOf(data?.user as unknown as Readonly<Record<string, unknown>> | undefined);
}

import { useCallback, useSyncExternalStore } from "react";

// A request, from another screen, to review one reference of a personal copy: a copy saved after
// its shared contact changed asks for it, and the contact page opens that reference's preview.

export interface ContactReviewRequest {
  personalContactId: string;
  spaceId: string;
  sharedContactId: string;
}

let pending: ContactReviewRequest | null = null;
const listeners = new Set<() => void>();
const emit = () => {
  for (const listener of listeners) listener();
};

export function requestContactReview(request: ContactReviewRequest) {
  pending = request;
  emit();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

export function useContactReviewRequest(): { pending: ContactReviewRequest | null; consumed(): void } {
  const current = useSyncExternalStore(subscribe, () => pending);
  const consumed = useCallback(() => {
    pending = null;
    emit();
  }, []);
  return { pending: current, consumed };
}

export const namesReference = (
  request: ContactReviewRequest | null,
  contactId: string,
  item: { spaceId: string; sharedContactId: string },
) =>
  request !== null &&
  request.personalContactId === contactId &&
  request.spaceId === item.spaceId &&
  request.sharedContactId === item.sharedContactId;

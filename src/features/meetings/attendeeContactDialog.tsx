import { type ComponentType, createContext, useContext } from "react";

// Adding a person as a contact opens the application's new-contact form, which belongs to the
// contact page, a floor above the meetings and the mail. The app hands the dialog built on that
// form in here, so an attendee row or a sender card can open it without reaching up.

/** What is known of the person, each text empty when unknown. */
export interface AttendeeContactSeed {
  initialGivenName?: string;
  initialSurname?: string;
  initialEmail?: string;
  initialCompanyName?: string;
}

export interface AttendeeContactDialogProps extends AttendeeContactSeed {
  isOpen: boolean;
  onClose: () => void;
}

const AttendeeContactDialogContext = createContext<ComponentType<AttendeeContactDialogProps> | null>(null);

export const AttendeeContactDialogProvider = AttendeeContactDialogContext.Provider;

/** The dialog that adds a meeting attendee or a mail sender as a contact. */
export function AttendeeContactDialog(props: AttendeeContactDialogProps) {
  const Dialog = useContext(AttendeeContactDialogContext);
  if (Dialog) return <Dialog {...props} />;
  if (props.isOpen)
    throw new Error("This page was not given the new-contact form, so it cannot add a contact here.");
  return null;
}

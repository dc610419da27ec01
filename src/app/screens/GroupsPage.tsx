import { useCallback } from "react";
import { ContactDetailPane } from "../../features/contactPage/index.ts";
import {
  ContactGroupsPage,
  GroupContactPaneContext,
  type GroupContactRenderer,
} from "../../features/groups/index.ts";
import { useCanAccessArea } from "../../frame/remote/actingScopeHooks.tsx";

/** The groups area, whose members open in the contact detail beside their table. */
export function GroupsPage({ routedGroupId }: { routedGroupId: string | null }) {
  const canEdit = useCanAccessArea("contacts", "edit");
  const renderMember = useCallback<GroupContactRenderer>(
    // The drawer has its own close button and Escape.
    (contact) => <ContactDetailPane key={contact.id} contact={contact} canEdit={canEdit} />,
    [canEdit],
  );
  return (
    <GroupContactPaneContext.Provider value={renderMember}>
      <ContactGroupsPage routedGroupId={routedGroupId} />
    </GroupContactPaneContext.Provider>
  );
}

import { useCallback } from "react";
import { ContactGroupsPage } from "../../components/groups/ContactGroupsPage.tsx";
import {
  GroupContactPaneContext,
  type GroupContactRenderer,
} from "../../components/groups/GroupContactDrawer.tsx";
import { useCanAccessArea } from "../../database/remote/actingScopeHooks.tsx";
import { ContactDetailPane } from "./ContactDetailPane.tsx";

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

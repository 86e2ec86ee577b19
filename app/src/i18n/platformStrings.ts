// The home modules' names and captions and the roles' names, worded once for the app and the platform: the platform answers the context in
// the caller's language with these words, and the app shows the same ones before the context arrives.
import { moduleTexts, roleTexts } from '@pelko/shared/platformTexts';

export const platformStrings = {
  md_discover: moduleTexts.discover.label,
  md_my_events: moduleTexts.my_events.label,
  md_organize: moduleTexts.organize.label,
  md_orgs: moduleTexts.orgs.label,
  md_agri_crm: moduleTexts.agri_crm.label,
  md_agri_knowledge: moduleTexts.agri_knowledge.label,
  md_interests: moduleTexts.interests.label,
  mdc_discover: moduleTexts.discover.caption,
  mdc_my_events: moduleTexts.my_events.caption,
  mdc_organize: moduleTexts.organize.caption,
  mdc_orgs: moduleTexts.orgs.caption,
  mdc_interests: moduleTexts.interests.caption,
  mdc_btl_today: moduleTexts.btl_today.caption,
  role_visitor: roleTexts.visitor,
  role_attendee: roleTexts.attendee,
  role_manager: roleTexts.manager,
  role_admin: roleTexts.admin,
  role_field_staff: roleTexts.field_staff,
};

// The home modules' names, worded once for the app and the platform: the platform answers the context in
// the caller's language with these words, and the app shows the same ones before the context arrives.
import { moduleTexts } from '@pelko/shared/platformTexts';

export const platformStrings = {
  md_discover: moduleTexts.discover.label,
  md_my_events: moduleTexts.my_events.label,
  md_organize: moduleTexts.organize.label,
  md_orgs: moduleTexts.orgs.label,
  md_agri_crm: moduleTexts.agri_crm.label,
  md_agri_knowledge: moduleTexts.agri_knowledge.label,
  md_interests: moduleTexts.interests.label,
};

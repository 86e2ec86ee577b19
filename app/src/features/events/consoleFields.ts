// The fields of the console's dialogs: a new ticket tier and a new live poll.
import type { DialogField } from './EventOrganizerConsoleDialog';
import type { Tr } from './eventRules';

export function tierFields(tr: Tr): DialogField[] {
  return [
    { name: 'name', label: tr('att_tier_name'), initial: tr('att_general'), maxLength: 100 },
    { name: 'quantity', label: tr('att_quantity'), initial: '100', kind: 'number', maxLength: 7 },
    { name: 'price', label: tr('att_price_field'), initial: '0', kind: 'number', maxLength: 8 },
  ];
}

export function pollFields(tr: Tr): DialogField[] {
  return [
    { name: 'question', label: tr('att_question'), initial: '', maxLength: 300 },
    { name: 'options', label: tr('att_options'), initial: tr('att_yes_no') },
  ];
}

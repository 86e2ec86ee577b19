// The entry pass screen's line under "no pass yet", by the own booking: on a free event's waitlist the
// person waits for a seat; a paid seat's pass comes with payment and approval.
import { useEffect, useState } from 'react';
import { useAtomValue } from '../../state/appStore';
import { pelkoApiProvider } from '../../services/eduApi';
import { myBooking } from '../../services/bookingsApi';
import { useTr } from '../../i18n/localeProvider';
import type { StringKey } from '../../i18n/strings';
import { listTiers } from './eventsApi';
import { noPassHint } from './bookingRules';

export function EntryPassHint({ eventId }: { eventId: number }) {
  const tr = useTr();
  const api = useAtomValue(pelkoApiProvider);
  const [key, setKey] = useState<StringKey>('att_no_pass_sub');
  useEffect(() => {
    if (!api) return;
    let live = true;
    void (async () => {
      const booking = await myBooking(api, eventId);
      // A tier's price is read only for a booking that does not carry its own.
      const tiers = booking?.tierId != null && booking.pricePkr <= 0 ? await listTiers(api, eventId) : null;
      if (live) setKey(noPassHint(booking, tiers));
    })().catch(() => undefined);
    return () => {
      live = false;
    };
  }, [api, eventId]);
  return <p data-testid="pass-empty-hint">{tr(key)}</p>;
}

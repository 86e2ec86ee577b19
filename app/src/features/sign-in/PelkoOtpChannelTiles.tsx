// The channel picker of the one-time-code sign-in: one tile per way the code can travel.
import { IonIcon } from '@ionic/react';
import { chatboxEllipses, chatbubble, mailOutline, star } from 'ionicons/icons';
import { useTr } from '../../i18n/localeProvider';
import { channelCaptionKey, channelLabel, otpChannels, type OtpChannel } from './signInRules';

/**
 * Selection swaps the two colours: a selected tile gets a white disc with the letter in the brand
 * colour, any other a brand disc with a white letter. The badge is hidden from screen readers
 * because the button around it already carries the label.
 */
function BrenvoBadge({ selected, brand }: { selected: boolean; brand: string }) {
  return (
    <span className="otp-badge" aria-hidden="true">
      <span
        className="otp-badge-circle"
        style={selected ? { background: '#fff', color: brand } : { background: brand, color: '#fff' }}
      >
        B
      </span>
      <IonIcon className="otp-badge-star" icon={star} />
    </span>
  );
}

/**
 * Excluding 'chat' from the key type makes the compiler demand an icon for every other channel, so
 * a channel added to OtpChannel does not build until it has one here.
 */
const tileIcons: Record<Exclude<OtpChannel, 'chat'>, string> = {
  whatsapp: chatbubble,
  sms: chatboxEllipses,
  email: mailOutline,
};

/**
 * Keeps no selection of its own: the `channel` prop decides the pressed tile and the caption, and
 * a tap only reports the wish through `setChannel`.
 */
export function ChannelTiles({
  channel,
  busy,
  brand,
  setChannel,
}: {
  channel: OtpChannel;
  /**
   * While true, taps are ignored, but the buttons are not disabled and so keep their focus.
   */
  busy: boolean;
  /** The brand colour as CSS. */
  brand: string;
  setChannel: (channel: OtpChannel) => void;
}) {
  const tr = useTr();
  return (
    <>
      <p className="otp-label">{tr('send_my_code_via')}</p>
      <div className="otp-tiles" role="group" aria-label={tr('send_my_code_via')}>
        {otpChannels.map((ch) => {
          const selected = ch === channel;
          const label = channelLabel(ch, tr);
          return (
            <button
              key={ch}
              type="button"
              className="otp-tile ion-activatable"
              data-testid={`channel-${ch}`}
              aria-pressed={selected}
              aria-label={label}
              title={label}
              onClick={() => !busy && setChannel(ch)}
            >
              {ch === 'chat' ? (
                <BrenvoBadge selected={selected} brand={brand} />
              ) : (
                <IonIcon icon={tileIcons[ch]} aria-hidden="true" />
              )}
              <span className="otp-tile-label">{label}</span>
            </button>
          );
        })}
      </div>
      <p className="otp-caption" data-testid="channel-caption">
        {tr(channelCaptionKey(channel))}
      </p>
    </>
  );
}

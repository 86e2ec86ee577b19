// Small views shared by the personal-space screens: the faded icon with a centred message.
import { Icon } from '../ui/Icon';
import './personal.css';

export function MessageView({ icon, text, testId }: { icon: string; text: string; testId?: string }) {
  return (
    <div className="ps-message" data-testid={testId}>
      <Icon icon={icon} className="ps-message-icon" />
      <p>{text}</p>
    </div>
  );
}

// Development stand-in for SMS, WhatsApp, e-mail and chat delivery: codes land here and on the console.

export interface OutboxMessage {
  service: 'event' | 'account';
  to: string;
  channel: string;
  code: string;
  at: string;
}

/** Phones compare by their digits and e-mail addresses case-insensitively, so "+92…" and " 92…" meet. */
function addressKey(to: string): string {
  return to.includes('@') ? to.trim().toLowerCase() : to.replace(/\D/g, '');
}

// Enough for any session of clicking around; older codes are long expired.
const keep = 1000;

export class Outbox {
  private readonly messages: OutboxMessage[] = [];

  constructor(private readonly enabled: boolean) {}

  add(message: OutboxMessage): void {
    if (!this.enabled) return;
    this.messages.push(message);
    if (this.messages.length > keep) this.messages.splice(0, this.messages.length - keep);
  }

  list(to?: string): OutboxMessage[] {
    if (to === undefined) return [...this.messages];
    const key = addressKey(to);
    return this.messages.filter((m) => addressKey(m.to) === key);
  }
}

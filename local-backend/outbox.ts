export interface OutboxMessage {
  id: number;
  at: string;
  channel: string;
  to: string;
  text: string;
  [k: string]: unknown;
}

/** What the fakes of outside services (Telegram bot, SMS gateway, push service, AI model) would have sent. In memory only. */
export class Outbox {
  private items: OutboxMessage[] = [];
  private seq = 0;

  add(msg: Record<string, unknown>): OutboxMessage {
    const m: OutboxMessage = {
      ...msg,
      id: ++this.seq,
      at: new Date().toISOString(),
      channel: String(msg.channel ?? 'unknown'),
      to: String(msg.to ?? ''),
      text: String(msg.text ?? ''),
    };
    this.items.push(m);
    if (this.items.length > 5000) this.items.splice(0, this.items.length - 5000);
    return m;
  }

  list(filter: { to?: string | null; channel?: string | null } = {}): OutboxMessage[] {
    return this.items.filter((m) => (!filter.to || m.to === filter.to) && (!filter.channel || m.channel === filter.channel)).reverse();
  }

  clear() {
    this.items = [];
  }
}

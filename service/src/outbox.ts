// Where activation codes and recovery links go. Production plugs in a mail or SMS sender;
// development writes one file per message into DATA_DIR/outbox/ so a tester can read it.

import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface OutboxMessage {
  channel: 'mail' | 'sms';
  /** The e-mail address or mobile number. */
  to: string;
  subject: string;
  text: string;
}

export interface Outbox {
  send(message: OutboxMessage): Promise<void>;
}

/** One text file per message: `<time>-<channel>-<random>.txt`, readable only by the owner. */
export class FileOutbox implements Outbox {
  constructor(readonly dir: string) {}

  async send(m: OutboxMessage): Promise<void> {
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    const name = `${Date.now()}-${m.channel}-${randomBytes(4).toString('hex')}.txt`;
    const body = `To: ${m.to}\nChannel: ${m.channel}\nSubject: ${m.subject}\n\n${m.text}\n`;
    writeFileSync(join(this.dir, name), body, { mode: 0o600 });
  }
}

/** Keeps messages in memory (tests, and runs without a data folder). */
export class MemoryOutbox implements Outbox {
  readonly messages: OutboxMessage[] = [];

  async send(m: OutboxMessage): Promise<void> {
    this.messages.push(m);
  }

  /** The latest message sent to an address. */
  last(to: string): OutboxMessage | undefined {
    for (let i = this.messages.length - 1; i >= 0; i--) if (this.messages[i].to === to) return this.messages[i];
    return undefined;
  }
}

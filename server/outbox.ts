import type { CodePurpose } from './codes.ts';
import { normalizeEmail } from './validate.ts';

declare module 'fastify' {
  interface FastifyInstance {
    outbox: Outbox;
  }
}

export interface Mail {
  to: string;
  purpose: CodePurpose;
  code: string;
  sentAt: number;
}

// A dev server may run for days of end-to-end runs; old mail is of no use to anyone.
const KEEP = 1000;

/**
 * Where the stand-in "sends" e-mail: kept in memory only, so plaintext codes never reach the
 * database. Dev hooks read it back; the development start also prints each one (`onSend`), so a
 * newcomer finds the code without a mailbox.
 */
export class Outbox {
  private readonly _sent: Mail[] = [];

  constructor(private readonly _onSend?: (mail: Mail) => void) {}

  send(mail: Mail): void {
    this._sent.push(mail);
    if (this._sent.length > KEEP) this._sent.shift();
    this._onSend?.(mail);
  }

  /** The latest mail to the address, compared the way addresses are stored. */
  last(to: string): Mail | undefined {
    const address = normalizeEmail(to);
    return this._sent.findLast((mail) => mail.to === address);
  }

  /** Everything still kept, oldest first. */
  all(): readonly Mail[] {
    return this._sent;
  }
}

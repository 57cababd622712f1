import type { CodePurpose } from './codes.ts';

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
 * database or the log. Dev hooks read it back.
 */
export class Outbox {
  private readonly _sent: Mail[] = [];

  send(mail: Mail): void {
    this._sent.push(mail);
    if (this._sent.length > KEEP) this._sent.shift();
  }

  /** The latest mail to the address, compared the way addresses are stored. */
  last(to: string): Mail | undefined {
    const address = to.trim().toLowerCase();
    return this._sent.findLast((mail) => mail.to === address);
  }

  /** Everything still kept, oldest first. */
  all(): readonly Mail[] {
    return this._sent;
  }
}

// Rows the server would not store. The same bytes would be refused on every pass, so a refused row
// is reported once, its reason shown on the sync badge, and it is held back until it changes, the
// user asks for a pass, or the app starts again (a new release may take it).

import type { OnceReporter } from './sync_steps.ts';

/** A row the server refused, with the reason it gave. */
export class RefusedUpload extends Error {
  override name = 'RefusedUpload';
  constructor(
    /** What the row is, as the counter names it ("nota", "setoran deposit"…). */
    readonly what: string,
    readonly id: string,
    readonly reason: string | null,
  ) {
    super(`The server refused ${what} ${JSON.stringify(id)}: ${reason ?? 'no reason given'}`);
  }
}

interface Held {
  /** The upload as it was refused. */
  readonly upload: string;
  readonly error: RefusedUpload;
}

/** The refusals of one kind of row, by outlet, for the life of its sync area. */
export class Refusals {
  private readonly _held = new Map<string, Map<string, Held>>();

  constructor(
    private readonly _what: string,
    private readonly _reports: OnceReporter,
  ) {}

  /** One upload of the outlet's rows: what it may send, and what it learns of the answers. */
  round(outletId: string): RefusalRound {
    let held = this._held.get(outletId);
    if (!held) this._held.set(outletId, (held = new Map()));
    return new RefusalRound(this._what, held, this._reports);
  }

  /** The outlet's refused rows still held back, first refused first. */
  refused(outletId: string): RefusedUpload[] {
    return [...(this._held.get(outletId)?.values() ?? [])].map((h) => h.error);
  }

  /** Lets every refused row go up again with the next upload. */
  retry(): void {
    this._held.clear();
  }
}

export class RefusalRound {
  private readonly _seen = new Set<string>();

  constructor(
    private readonly _what: string,
    private readonly _held: Map<string, Held>,
    private readonly _reports: OnceReporter,
  ) {}

  /** Whether the row waits as it was refused, so it stays here; a changed one goes up again. */
  holds(id: string, upload: unknown): boolean {
    this._seen.add(id);
    const held = this._held.get(id);
    if (held === undefined) return false;
    if (held.upload === JSON.stringify(upload)) return true;
    this._held.delete(id);
    return false;
  }

  /** The server refused the row as uploaded: it is reported once and held back. */
  refuse(id: string, upload: unknown, reason: string | null): void {
    const error = new RefusedUpload(this._what, id, reason);
    this._held.delete(id);
    this._held.set(id, { upload: JSON.stringify(upload), error });
    this._reports.report(`${id}\n${reason}`, error);
  }

  /** Every waiting row was seen: refusals of rows no longer waiting (sent, replaced) are dropped. */
  end(): void {
    for (const id of this._held.keys()) if (!this._seen.has(id)) this._held.delete(id);
  }
}

/** What the badge says of the refused rows: how many, the first one's kind and reason, and what to do. */
export function refusalText(refused: readonly RefusedUpload[]): string | null {
  const first = refused[0];
  if (first === undefined) return null;
  const more = refused.length > 1 ? ` dan ${refused.length - 1} data lain` : '';
  const reason = first.reason?.trim() ? `: ${first.reason.trim().replace(/[^.!?]$/, '$&.')}` : '.';
  return (
    `Server menolak ${first.what}${more}${reason} Sudah dilaporkan. Data itu tetap di ` +
    'perangkat dan dikirim lagi bila diubah, bila tanda ini diketuk, atau saat aplikasi dibuka lagi.'
  );
}

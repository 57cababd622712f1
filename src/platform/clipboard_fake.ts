import type { Clipboard } from './clipboard.ts';

/** Keeps what was written, or refuses every write when told to. */
export class FakeClipboard implements Clipboard {
  readonly written: string[] = [];
  constructor(public refuse = false) {}

  async writeText(text: string): Promise<void> {
    if (this.refuse) throw new DOMException('Write permission denied.', 'NotAllowedError');
    this.written.push(text);
  }
}

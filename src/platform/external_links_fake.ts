import type { ExternalLinks } from './external_links.ts';

/** Records the links asked for and answers as told. */
export class FakeLinks implements ExternalLinks {
  readonly opened: string[] = [];
  constructor(public answer = true) {}

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.answer;
  }
}

// Opening a link outside the app: the browser, WhatsApp or the maps app.

export interface ExternalLinks {
  /** Asks the platform to open the link outside the app; answers whether it did. */
  open(url: string): Promise<boolean>;
}

export class BrowserLinks implements ExternalLinks {
  async open(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
    // A new browsing context: Android hands wa.me and maps links to their apps from there.
    const opened = window.open(parsed.href, '_blank');
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // Cross-origin already; nothing to cut.
    }
    return true;
  }
}

// Map searches, WhatsApp chats and web pages, opened outside the app.

import type { ExternalLinks } from '../platform/external_links.ts';

export interface LaunchContext {
  readonly links: ExternalLinks;
  /** Shows a snack bar while the asking page is still shown; a no-op once it has gone. */
  readonly notify: (text: string) => void;
}

export function mapsUrl(query: string): string {
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(query)}`;
}

export function whatsAppUrl(phone: string, text: string): string {
  const base = `https://wa.me/${encodeURIComponent(phone)}`;
  return text ? `${base}?text=${encodeURIComponent(text)}` : base;
}

async function open(ctx: LaunchContext, url: string, name: string): Promise<boolean> {
  const opened = await ctx.links.open(url);
  if (!opened) ctx.notify(`${name} tidak bisa dibuka.`);
  return opened;
}

export function openMaps(ctx: LaunchContext, query: string): Promise<boolean> {
  return open(ctx, mapsUrl(query), 'Maps');
}

export function openWhatsApp(ctx: LaunchContext, phone: string, text: string): Promise<boolean> {
  return open(ctx, whatsAppUrl(phone, text), 'WhatsApp');
}

export function openWeb(ctx: LaunchContext, link: string): Promise<boolean> {
  return open(ctx, link, 'Halaman');
}

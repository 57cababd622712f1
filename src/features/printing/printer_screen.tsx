import { PlaceholderPage } from '../../app/placeholder_page.tsx';

export function PrinterScreen() {
  return <PlaceholderPage title="Printer" />;
}

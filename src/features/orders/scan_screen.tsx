import { PlaceholderPage } from '../../app/placeholder_page.tsx';

export function ScanScreen() {
  return <PlaceholderPage title="Scan nota" />;
}

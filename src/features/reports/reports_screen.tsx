import { PlaceholderPage } from '../../app/placeholder_page.tsx';

export function ReportsScreen() {
  return <PlaceholderPage title="Laporan" />;
}

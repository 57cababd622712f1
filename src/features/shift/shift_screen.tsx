import { PlaceholderPage } from '../../app/placeholder_page.tsx';

export function ShiftScreen() {
  return <PlaceholderPage title="Buka / tutup kasir" />;
}

import { PlaceholderPage } from '../../app/placeholder_page.tsx';

export function PriceListScreen() {
  return <PlaceholderPage title="Daftar harga" />;
}

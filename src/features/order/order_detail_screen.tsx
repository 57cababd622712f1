import { PlaceholderPage } from '../../app/placeholder_page.tsx';

/** The stored order with the given local id. */
export function OrderDetailScreen({ id }: { id: string }) {
  return <PlaceholderPage title="Nota">{id}</PlaceholderPage>;
}

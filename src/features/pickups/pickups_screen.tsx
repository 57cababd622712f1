import { PlaceholderPage } from '../../app/placeholder_page.tsx';

export function PickupsScreen() {
  return <PlaceholderPage title="Permintaan jemput" />;
}

import { PlaceholderPage } from '../../app/placeholder_page.tsx';

export function QueueScreen() {
  return <PlaceholderPage title="Antrian" />;
}

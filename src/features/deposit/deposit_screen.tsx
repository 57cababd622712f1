import { PlaceholderPage } from '../../app/placeholder_page.tsx';

export function DepositScreen() {
  return <PlaceholderPage title="Deposit pelanggan" />;
}

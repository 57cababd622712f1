/*
 * Maps an expense category's free text to an icon by lowercasing it and testing it against an
 * ordered keyword table, with a receipt icon when nothing matches.
 */
import ApartmentRounded from '@mui/icons-material/ApartmentRounded';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import BuildRounded from '@mui/icons-material/BuildRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import ShoppingBagRounded from '@mui/icons-material/ShoppingBagRounded';
import WaterDropRounded from '@mui/icons-material/WaterDropRounded';
import type { SvgIconComponent } from '@mui/icons-material';

/**
 * Order decides ties: "Sewa mesin" contains both "sewa" and "mesin" and gets the apartment icon,
 * because that rule comes first. Keywords must be lowercase, since the category is lowercased
 * before the comparison.
 */
const rules: readonly [readonly string[], SvgIconComponent][] = [
  [['deterjen', 'pewangi'], WaterDropRounded],
  [['plastik', 'hanger'], ShoppingBagRounded],
  [['gas', 'listrik', 'air'], BoltRounded],
  [['gaji'], BadgeRounded],
  [['sewa'], ApartmentRounded],
  [['mesin', 'perawatan'], BuildRounded],
];

/** The icon of an expense category: the first rule with a keyword the category contains. */
export function expenseIcon(category: string): SvgIconComponent {
  const c = category.toLowerCase();
  // An empty category contains no keyword, so it takes the fallback too.
  return rules.find(([words]) => words.some((w) => c.includes(w)))?.[1] ?? ReceiptLongRounded;
}

// How a service is named on the cashier's grid, the price list and the order: its minimum, its
// icon, the tone of its unit and the caption of the delivery fee's line.

import BedOutlined from '@mui/icons-material/BedOutlined';
import Bolt from '@mui/icons-material/Bolt';
import CheckroomOutlined from '@mui/icons-material/CheckroomOutlined';
import DryCleaningOutlined from '@mui/icons-material/DryCleaningOutlined';
import IceSkatingOutlined from '@mui/icons-material/IceSkatingOutlined';
import IronOutlined from '@mui/icons-material/IronOutlined';
import ScaleOutlined from '@mui/icons-material/ScaleOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { kg } from '../../core/format.ts';
import type { Service } from '../../domain/pricing.ts';

/** The caption of a service's minimum: "min. 2 kg", "per potong", "min. 3 pcs". */
export function minLabel(service: Service): string {
  if (service.unit === 'kg') return `min. ${kg(service.minQty)}`;
  return service.minQty < 2 ? 'per potong' : `min. ${service.minQty} pcs`;
}

/** How the pickup-and-delivery fee's line reads under its name, in the cart and on the order. */
export const deliveryFeeText = 'Sekali per nota';

const rules: readonly [readonly string[], SvgIconComponent][] = [
  [['express', 'kilat'], Bolt],
  [['setrika'], IronOutlined],
  [['bed', 'selimut', 'sprei', 'karpet'], BedOutlined],
  [['sepatu'], IceSkatingOutlined],
  [['jas', 'kebaya', 'gaun'], CheckroomOutlined],
];

/** The icon of the first rule whose word the name contains; else a scale (kg) or dry cleaning (pcs). */
export function serviceIcon(service: Service): SvgIconComponent {
  const name = service.name.toLowerCase();
  for (const [words, icon] of rules) if (words.some((w) => name.includes(w))) return icon;
  return service.unit === 'kg' ? ScaleOutlined : DryCleaningOutlined;
}

const kgTone = { color: '#1D4ED8', background: '#EFF4FF' };
const pcsTone = { color: '#7C3AED', background: '#F3E8FF' };

/** The colours of a service's tile and icon, by its unit. */
export const serviceTone = (s: Service) => (s.unit === 'kg' ? kgTone : pcsTone);

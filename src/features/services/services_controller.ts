// The current outlet's price list, as cached on the device.

import { asyncNotifier } from '../../core/async_notifier.ts';
import { databaseProvider } from '../../data/local/database_provider.ts';
import { Service } from '../../domain/pricing.ts';
import { currentOutletProvider } from '../outlets/outlet_choice.ts';
import { servicesCacheSetting } from './services_keys.ts';

const services = asyncNotifier<readonly Service[]>(async (get) => {
  const outlet = get(currentOutletProvider);
  if (!outlet) return [];
  const cached = await servicesCacheSetting.read(get(databaseProvider), outlet.id);
  if (cached === null) return [];
  const parsed: unknown = JSON.parse(cached);
  if (!Array.isArray(parsed)) throw new TypeError('the cached price list is not an array');
  return parsed.map((s) => Service.fromJson(s));
});

export const servicesControllerProvider = services.state;

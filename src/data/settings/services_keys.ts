import { KeyFamily } from '../local/key_settings.ts';

/** An outlet's price list as last fetched, by outlet id. */
export const servicesCacheSetting = new KeyFamily('services:', 'account');

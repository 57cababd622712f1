// Every setting the app keeps in the key-value table, as its owner declared it. The account-scope
// check and sign-out read this list; a setting missing here would escape both, which a test of
// the sources prevents.

import type { SettingDeclaration } from '../local/key_settings.ts';
import { setupHiddenSetting, setupPricesSetting } from './setup_keys.ts';
import {
  expensesCursorSetting,
  keptTextsCleanSetting,
  materialMovesCursorSetting,
  materialsCursorSetting,
  ordersCursorSetting,
  pickupsCursorSetting,
  shiftsCursorSetting,
  walletCursorSetting,
} from './sync_keys.ts';
import { selectedOutletSetting } from './outlet_keys.ts';
import {
  printerAutoSetting,
  printerIdSetting,
  printerLabelSetting,
  printerNameSetting,
  printerPaperSetting,
} from './printer_keys.ts';
import { servicesCacheSetting } from './services_keys.ts';
import { staffCacheSetting } from './staff_keys.ts';
import { dismissedUpdateSetting } from './update_keys.ts';
import { accountOwnerSetting, storedAccountSetting } from './account_keys.ts';

export const settingsCatalogue: readonly SettingDeclaration[] = [
  accountOwnerSetting,
  storedAccountSetting,
  staffCacheSetting,
  selectedOutletSetting,
  setupPricesSetting,
  setupHiddenSetting,
  dismissedUpdateSetting,
  printerIdSetting,
  printerNameSetting,
  printerPaperSetting,
  printerAutoSetting,
  printerLabelSetting,
  servicesCacheSetting,
  ordersCursorSetting,
  expensesCursorSetting,
  materialsCursorSetting,
  materialMovesCursorSetting,
  walletCursorSetting,
  pickupsCursorSetting,
  shiftsCursorSetting,
  keptTextsCleanSetting,
];

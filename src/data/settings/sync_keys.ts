// Where each area's pull resumes: the cursor the server last returned, by outlet id.

import { KeyFamily, KeySetting } from '../local/key_settings.ts';

export const ordersCursorSetting = new KeyFamily('cursor:', 'account');
export const expensesCursorSetting = new KeyFamily('expcursor:', 'account');
export const materialsCursorSetting = new KeyFamily('matcursor:', 'account');
export const materialMovesCursorSetting = new KeyFamily('movecursor:', 'account');
export const walletCursorSetting = new KeyFamily('walletcursor:', 'account');
export const pickupsCursorSetting = new KeyFamily('pickupcursor:', 'account');
export const shiftsCursorSetting = new KeyFamily('shiftcursor:', 'account');

/** Set once the texts of rows uploaded before their copies here were kept as uploaded are cleaned. */
export const keptTextsCleanSetting = new KeySetting('sync.keptTextsClean', 'account');

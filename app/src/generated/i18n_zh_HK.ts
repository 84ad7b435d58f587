// Kept by hand, as is every file here (see i18n.ts).
import { defineTexts } from './i18n';
import { _I18n_zh_TW } from './i18n_zh_TW';

export class _I18n_zh_HK extends _I18n_zh_TW {}

defineTexts(_I18n_zh_HK, {
  common_email_address_change_new_desc:
    '已發送電郵至你的新電郵地址。請開啟電郵內的網址，以完成更改電郵地址。',
  // As zh_CN words them, written out so that this table does not load zh_CN's.
  common_input: '输入',
  s_category: '类别',
});

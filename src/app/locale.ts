import zhCN from 'antd-mobile/es/locales/zh-CN';
import enUS from 'antd-mobile/es/locales/en-US';

/** Built-in controls speak zh-CN while the simplified-script switch is on, en-US otherwise. */
export function localeForScript(simplified: boolean) {
  return simplified ? zhCN : enUS;
}

// What a component imports for its texts: the translation hook, the formatters and core texts.
import './i18n.ts';

export { Trans, useTranslation } from 'react-i18next';
export { applyLanguage, currentLanguage, i18n } from './i18n.ts';
export {
  formatBytes,
  formatDate,
  formatDateTime,
  formatNumber,
  formatPercent,
  formatPercentSafe,
  formatTime,
  formatUptime,
  formatterFor,
  initials,
  useFormat,
  type Formatter,
} from './format.ts';
export { formatParam, keyedText } from './keyed.ts';
export { useKeyedText } from './use-keyed-text.ts';

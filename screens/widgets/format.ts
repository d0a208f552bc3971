// The screens' formatting lives in screens/i18n/format.ts; these names stay for the screens that
// import them from here, and follow the language shown now.
export {
  formatBytes,
  formatPercent,
  formatPercentSafe,
  formatUptime,
  initials,
} from '../i18n/format.ts';

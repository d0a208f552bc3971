// Types every `t(...)` of the screens against the English catalog: an unknown key fails the
// typecheck, and so does a missing placeholder value.
import 'i18next';
import type { Catalog } from './catalogs.ts';

declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'translation';
    resources: { translation: Catalog };
  }
}

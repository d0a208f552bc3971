// Shared by the component tests (jsdom): DOM matchers, and a clean document in English after each test.
import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { i18n } from './i18n/i18n.ts';

// Beside the suite's PowerShell runs a render can take past the default second on two cores: a
// text that comes late still counts, one that never comes still fails.
configure({ asyncUtilTimeout: 5_000 });

afterEach(async () => {
  cleanup();
  // A test that showed another language leaves the next one in English.
  await i18n.changeLanguage('en');
});

// Shared by the component tests (jsdom): DOM matchers, and a clean document in English after each test.
import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { i18n } from './i18n/i18n.ts';

afterEach(async () => {
  cleanup();
  // A test that showed another language leaves the next one in English.
  await i18n.changeLanguage('en');
});

// @vitest-environment jsdom
import '../test-setup.ts';
import { describe, expect, it, vi } from 'vitest';
import { mountRigwell } from './mount.tsx';

// Vitest hoists this above the imports, so mount.tsx draws this App. Its error meets no boundary
// and therefore reaches the root's onUncaughtError.
vi.mock('./App.tsx', () => ({
  App: () => {
    throw new Error('Frame exploded');
  },
}));

describe('mounting', () => {
  it('replaces the body with a fixed text when #root is missing', () => {
    document.body.innerHTML = '<main id="app">Loading Rigwell…</main>';
    mountRigwell(document);
    expect(document.body.textContent).toBe('Rigwell failed: #root missing');
    expect(document.body.style.padding).toBe('24px');
  });

  it('shows the crash panel with the message when the frame fails to draw', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    document.body.innerHTML = '<div id="root">Loading Rigwell…</div>';
    const root = document.getElementById('root') as HTMLElement;
    mountRigwell(document);
    // React draws after mountRigwell has returned, and the crash panel follows in a microtask, so
    // the heading can't be checked at once.
    await vi.waitFor(() =>
      expect(root.querySelector('h1')?.textContent).toBe('Rigwell UI crashed'),
    );
    // The message of the thrown error is shown unchanged.
    expect(root.querySelector('pre')?.textContent).toBe('Frame exploded');
    expect(root.textContent).not.toContain('Loading Rigwell');
  });
});

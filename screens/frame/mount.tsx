import { createRoot } from 'react-dom/client';
import { i18n } from '../i18n/index.ts';
import { App } from './App.tsx';
import { createQueryClient } from './query-client.ts';

const FIXED_TEXT_STYLE = 'color:#fff;font-family:sans-serif;padding:24px';

function showCrash(root: HTMLElement, failure: unknown): void {
  const heading = document.createElement('h1');
  heading.textContent = i18n.t('frame.crashed');
  const message = document.createElement('pre');
  message.textContent = failure instanceof Error ? failure.message : String(failure);
  root.replaceChildren(heading, message);
  root.style.cssText = `${FIXED_TEXT_STYLE};background:#0b0d10;min-height:100%;box-sizing:border-box`;
}

/** Draws the app into #root; a missing root or a failing first draw shows a fixed text. */
export function mountRigwell(doc: Document): void {
  const rootElement = doc.getElementById('root');
  if (!rootElement) {
    doc.body.textContent = i18n.t('frame.rootMissing');
    doc.body.style.cssText = FIXED_TEXT_STYLE;
    return;
  }
  try {
    const root = createRoot(rootElement, {
      // A failure outside every screen's boundary leaves nothing usable to draw.
      onUncaughtError: (failure) => {
        queueMicrotask(() => {
          root.unmount();
          showCrash(rootElement, failure);
        });
      },
    });
    root.render(<App client={createQueryClient()} />);
  } catch (failure) {
    showCrash(rootElement, failure);
  }
}

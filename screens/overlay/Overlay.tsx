/*
 * Shows live figures in a small window of its own. Preferences start from the defaults and metrics
 * start empty; one read fetches the stored preferences, and after that each pushed message
 * replaces both. Every render passes the two through overlayRows, which yields the rows to draw.
 * The checkboxes send a changed set back over the bridge, and saving and hiding share one failure
 * line that the next success clears.
 */
import { useEffect, useState } from 'react';
import {
  DEFAULT_OVERLAY_STAT_PREFS,
  type OverlayStatPrefs,
} from '../../core/base/overlay-prefs-defaults.ts';
import type { OverlayMetrics } from '../../core/tuning/overlay-metrics.ts';
import { rigwell } from '../frame/bridge.ts';
import { applyLanguage, useTranslation } from '../i18n/index.ts';
import { resolveLanguage } from '../../contract/languages.ts';
import { overlayRows, STAT_LABELS, togglePref, type StatKey } from './overlay-view.ts';
import { windowDragHandlers } from './window-drag.ts';

/**
 * A promise can reject with any value, so one that is not an Error is turned into text: a rejected
 * 'busy' shows as busy.
 */
function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** The overlay window's page: the chosen live metrics, their settings panel and a hide button. */
export function Overlay() {
  const [prefs, setPrefs] = useState<OverlayStatPrefs>({ ...DEFAULT_OVERLAY_STAT_PREFS });
  const [metrics, setMetrics] = useState<OverlayMetrics>();
  const [panelOpen, setPanelOpen] = useState(false);
  const [failure, setFailure] = useState('');
  // The factory is passed uncalled, so useState keeps one set of handlers for the life of the
  // page. Their closure holds the last pointer position, and a new set on each render would lose
  // it when metrics arrive during a drag.
  const [drag] = useState(windowDragHandlers);
  const { t, i18n } = useTranslation();

  useEffect(() => {
    const bridge = rigwell().overlay;
    // Turned off at unmount, so a read that resolves later changes neither the preferences nor the
    // language.
    let live = true;
    // A failed read leaves the defaults in place until a message brings preferences.
    bridge
      .getPrefs()
      .then((stored) => live && setPrefs(stored))
      .catch(() => {});
    // The overlay is a window of its own: it takes the language from the settings, then from
    // each message, so a language saved in the main window reaches it within a second.
    Promise.resolve()
      .then(() => rigwell().settings.get())
      .then((settings) => live && applyLanguage(settings.language))
      .catch(() => {});
    const unsubscribe = bridge.onUpdate((message) => {
      setMetrics(message.metrics);
      setPrefs(message.prefs);
      // A message without a language keeps the one already applied.
      if (message.language !== undefined) applyLanguage(message.language);
    });
    return () => {
      live = false;
      unsubscribe();
    };
  }, []);

  const toggle = (key: StatKey) => {
    const next = togglePref(prefs, key);
    // The box and the rows change at once, without waiting for the bridge to answer.
    setPrefs(next);
    rigwell()
      .overlay.setPrefs(next)
      .then(() => setFailure(''))
      .catch((error: unknown) => setFailure(failureText(error)));
  };

  const hide = () => {
    rigwell()
      .overlay.hide()
      .then(() => setFailure(''))
      .catch((error: unknown) => setFailure(failureText(error)));
  };

  // With only cpu chosen and cpuUsagePercent at 42, this gives one row reading 42%; before the
  // first message that row shows a dash.
  const rows = overlayRows(prefs, metrics, resolveLanguage(i18n.language));

  return (
    <div className="overlay">
      <div className="overlay-top">
        <div className="overlay-handle" data-testid="drag-handle" {...drag} />
        <button
          type="button"
          className="overlay-button"
          title={t('overlay.toggleStats')}
          aria-label={t('overlay.toggleStats')}
          aria-expanded={panelOpen}
          onClick={() => setPanelOpen((open) => !open)}
        >
          ⚙
        </button>
        <button
          type="button"
          className="overlay-button"
          title={t('overlay.hide')}
          aria-label={t('overlay.hide')}
          onClick={hide}
        >
          ×
        </button>
      </div>

      {rows.length === 0 ? (
        <p className="overlay-rows">{t('overlay.noStats')}</p>
      ) : (
        <ul className="overlay-rows" data-testid="overlay-rows">
          {rows.map((row) => (
            <li key={row.key} data-stat={row.key}>
              <span className="overlay-label">{t(row.label)}</span>
              <span>{row.value}</span>
            </li>
          ))}
        </ul>
      )}

      {failure && (
        <p className="overlay-failure" role="alert">
          {failure}
        </p>
      )}

      {panelOpen && (
        <fieldset className="overlay-panel">
          <legend>{t('overlay.showStats')}</legend>
          {STAT_LABELS.map((stat) => (
            <label key={stat.key}>
              <input
                type="checkbox"
                checked={prefs[stat.key] === true}
                onChange={() => toggle(stat.key)}
              />
              {t(stat.checkbox)}
            </label>
          ))}
        </fieldset>
      )}
    </div>
  );
}

/*
 * Shows the settings form and writes it back through the settings store. What the form displays is
 * the stored record with the user's unsaved edits laid over it; Save sends that combined draft,
 * and edits the save has covered are then dropped. Saving waits for a successful load, and leaving
 * the screen cancels a theme preview. The update buttons work apart from the draft and share one
 * place for their message or failure.
 */
import { Check, Download, RefreshCw, RotateCw, Save } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type SelectHTMLAttributes } from 'react';
import type { Settings as SettingsRecord } from '../../../core/base/settings-defaults.ts';
import { rigwell } from '../../frame/bridge.ts';
import { useSettingsStore } from '../../frame/settings-store.ts';
import { applyTheme } from '../../frame/theme.ts';
import { useFormat, useTranslation } from '../../i18n/index.ts';
import { Button } from '../../widgets/Button.tsx';
import { Card, CardTitle } from '../../widgets/Card.tsx';
import { cx } from '../../widgets/cx.ts';
import { ErrorNote } from '../../widgets/ErrorNote.tsx';
import { FailureState } from '../../widgets/FailureState.tsx';
import { Input } from '../../widgets/Input.tsx';
import { PageHeader } from '../../widgets/PageHeader.tsx';
import { Status } from '../../widgets/Status.tsx';
import { ToggleRow } from '../../widgets/ToggleRow.tsx';
import { PcCheck } from './PcCheck.tsx';
import {
  cardTitle,
  checkMessage,
  downloadMessage,
  editDraft,
  SAVED_MS,
  SETTINGS_CARDS,
  settingsControls,
  type SettingsControl,
} from './settings-view.ts';

/**
 * `className` is taken out of the props so that it is merged with the base classes. Left in the
 * spread below, it would replace them. The rest, including the options passed as children, goes to
 * the native element.
 */
function Select({ className, ...rest }: SelectHTMLAttributes<HTMLSelectElement>) {
  return (
    <select
      className={cx(
        'w-full rounded-lg border border-line bg-input px-3 py-2 text-sm focus:border-accent focus:outline-none focus:ring-2 focus:ring-accent/30',
        className,
      )}
      {...rest}
    />
  );
}

/**
 * Draws one setting according to its kind and reports changes by key. It holds no value of its
 * own: what it shows comes from the draft, so a change is visible only once the parent has taken
 * it in.
 */
function Control({
  control,
  draft,
  onEdit,
}: {
  control: SettingsControl;
  draft: SettingsRecord;
  onEdit: (key: string, value: unknown) => void;
}) {
  // Ties the label to its select or text field, so a click on the label focuses the field and
  // assistive technology can name it.
  const id = `setting-${control.key}`;
  if (control.kind === 'toggle') {
    // Only the value true counts as on, so a missing or non-boolean value shows as off.
    return (
      <ToggleRow
        label={control.label}
        checked={draft[control.key] === true}
        onChange={(checked) => onEdit(control.key, checked)}
      />
    );
  }
  // Whatever is not a select falls through to a text field. In both, `?? ''` comes before the text
  // conversion's result is used: a missing value gives an empty field rather than the word
  // "undefined", and the field stays controlled.
  return (
    <div className="space-y-1.5">
      <label htmlFor={id} className="block text-sm text-muted">
        {control.label}
      </label>
      {control.kind === 'select' ? (
        <Select
          id={id}
          value={String(draft[control.key] ?? '')}
          onChange={(event) => onEdit(control.key, event.target.value)}
        >
          {control.choices.map((choice) => (
            <option key={choice.value} value={choice.value}>
              {choice.label}
            </option>
          ))}
        </Select>
      ) : (
        <Input
          id={id}
          value={String(draft[control.key] ?? '')}
          onChange={(event) => onEdit(control.key, event.target.value)}
        />
      )}
    </div>
  );
}

export function Settings() {
  const { t } = useTranslation();
  const format = useFormat();
  // Built from `t` on each render, so the labels follow a change of language.
  const controls = settingsControls(t);
  const stored = useSettingsStore((state) => state.settings);
  // Only what the user changed since the last save; the stored settings show through the rest,
  // so a load that answers late never throws an edit away.
  const [edits, setEdits] = useState<Partial<SettingsRecord>>({});
  // The spread order lets edits win: stored { theme: 'dark', language: 'fr' } with edits { theme:
  // 'light' } gives light and fr. When the store changes, only keys without an edit move.
  const draft = useMemo<SettingsRecord>(() => ({ ...stored, ...edits }), [stored, edits]);
  const [saved, setSaved] = useState(false);
  // Until the stored settings arrived, a save would write the defaults over them.
  const [load, setLoad] = useState<'loading' | 'loaded' | { failure: unknown }>('loading');
  const [saveFailure, setSaveFailure] = useState<unknown>();
  // The update message, or the failure of the last update call.
  const [update, setUpdate] = useState<{ text: string } | { failure: unknown }>({ text: '' });
  // Undefined also means that no "Saved" period is running, which `save` relies on when it decides
  // whether to start one.
  const savedTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Tells an answer arriving after the unmount to leave the state alone.
  const live = useRef(true);

  // Serves both the first load and Retry. Going back to the loading state first takes a failure
  // panel away and shows the dimmed controls again while the new attempt runs.
  const loadStored = () => {
    setLoad('loading');
    useSettingsStore
      .getState()
      .load()
      .then(
        () => live.current && setLoad('loaded'),
        (failure: unknown) => live.current && setLoad({ failure }),
      );
  };

  useEffect(() => {
    // Set here and not only at creation, because React's strict mode runs effects, their cleanup
    // and the effects again in development with the same ref. Without this the ref would stay
    // false and the load's answer would be ignored.
    live.current = true;
    loadStored();
    // The theme is read from the store at cleanup time. With an empty dependency list, the
    // `stored` seen here would be the one from the first render, before the load.
    return () => {
      live.current = false;
      clearTimeout(savedTimer.current);
      // Leaving unsaved applies nothing: the look goes back to the stored theme.
      applyTheme(useSettingsStore.getState().settings.theme);
    };
  }, []);

  // A previewed theme stays while it is edited; otherwise the stored one shows.
  useEffect(() => {
    applyTheme(draft.theme);
  }, [draft.theme]);

  // `editDraft` works on the whole draft, but only the edited key is taken from its result.
  // Keeping the full draft as edits would freeze every other field against later loads.
  const edit = (key: string, value: unknown) => {
    const next = editDraft(draft, key, value);
    setEdits((current) => ({ ...current, [key]: next[key as keyof SettingsRecord] }));
  };

  const save = async () => {
    // Remembers which edits this save covers. An edit is dropped later only if its key was sent
    // and its value is still the same, so a field changed from "a" to "b" during the save keeps
    // "b".
    const sent = edits;
    try {
      const result = await useSettingsStore.getState().update(draft);
      // Edits made while the save was on its way stay pending.
      setEdits((current) =>
        Object.fromEntries(
          Object.entries(current).filter(
            ([key, value]) => !(key in sent) || sent[key as keyof SettingsRecord] !== value,
          ),
        ),
      );
      applyTheme(result.theme);
      setSaveFailure(undefined);
      setSaved(true);
      // A second save within the two seconds keeps the first one's end.
      savedTimer.current ??= setTimeout(() => {
        // Clearing the ref lets the next save start a new period; otherwise `??=` would find the
        // old timer and never show the label's end again.
        savedTimer.current = undefined;
        setSaved(false);
      }, SAVED_MS);
    } catch (failure) {
      // The edits are left as they were, so the user can press Save again without retyping.
      setSaveFailure(failure);
    }
  };

  // Runs one updater call and shows its outcome. Text and failure share one state, so a new
  // message replaces an old error and the reverse. An action that returns undefined leaves the
  // display as it is.
  const runUpdate = async (action: () => Promise<string | undefined>) => {
    try {
      const text = await action();
      if (text !== undefined) setUpdate({ text });
    } catch (failure) {
      setUpdate({ failure });
    }
  };

  // The load state steers three things: loading dims the controls, a failure hides them behind a
  // Retry panel, and only a finished load enables Save. The PC check at the bottom does not depend
  // on it.
  return (
    <div className="p-8">
      <PageHeader
        title={t('frame.routes.settings')}
        description={t('pages.app.settings.description')}
        actions={
          <>
            <Button disabled={load !== 'loaded'} onClick={() => void save()}>
              {saved ? <Check size={16} /> : <Save size={16} />}
              {saved ? t('pages.app.settings.saved') : t('pages.app.settings.save')}
            </Button>
            {/* The button's new text is not announced by itself. */}
            <Status className="sr-only">{saved ? t('pages.app.settings.saved') : ''}</Status>
          </>
        }
      />
      {saveFailure !== undefined && <ErrorNote error={saveFailure} className="mb-4" />}
      {typeof load === 'object' && (
        <FailureState
          className="mb-4"
          title={t('pages.app.settings.loadFailed')}
          error={load.failure}
          onRetry={loadStored}
        />
      )}
      {/* Until the stored settings arrive, the controls show the defaults, dimmed. */}
      <div
        className={cx('grid grid-cols-1 gap-4 lg:grid-cols-2', load === 'loading' && 'opacity-60')}
        aria-busy={load === 'loading'}
        hidden={typeof load === 'object'}
      >
        {SETTINGS_CARDS.map((card) => (
          <Card key={card} className="space-y-3" data-card={card}>
            <CardTitle>{cardTitle(card, t)}</CardTitle>
            {controls
              .filter((control) => control.card === card)
              .map((control) => (
                <Control key={control.key} control={control} draft={draft} onEdit={edit} />
              ))}
            {card === 'privacy' && (
              <div className="space-y-3 pt-2">
                <div className="flex flex-wrap gap-2">
                  <Button
                    variant="secondary"
                    onClick={() =>
                      void runUpdate(async () =>
                        checkMessage(await rigwell().updater.check(), t, format),
                      )
                    }
                  >
                    <RefreshCw size={16} />
                    {t('pages.app.settings.checkUpdates')}
                  </Button>
                  <Button
                    variant="secondary"
                    onClick={() =>
                      void runUpdate(async () =>
                        downloadMessage(await rigwell().updater.download(), t, format),
                      )
                    }
                  >
                    <Download size={16} />
                    {t('pages.app.settings.downloadUpdate')}
                  </Button>
                  <Button
                    variant="secondary"
                    onClick={() =>
                      void runUpdate(async () => {
                        await rigwell().updater.install();
                        // There is no text to show for a restart, so the last message stays.
                        return undefined;
                      })
                    }
                  >
                    <RotateCw size={16} />
                    {t('pages.app.settings.restartInstall')}
                  </Button>
                </div>
                {'failure' in update && <ErrorNote error={update.failure} />}
                <Status>
                  {'text' in update && update.text && (
                    <p className="text-sm text-muted" data-testid="update-message">
                      {update.text}
                    </p>
                  )}
                </Status>
                <p className="text-xs text-muted">{t('pages.app.settings.updateNote')}</p>
              </div>
            )}
          </Card>
        ))}
      </div>
      <PcCheck />
    </div>
  );
}

/*
 * Shows a card with the desktop's notes and a button that runs the doctor's check and lists its
 * results. The notes are fetched once on mounting, while the check waits for a click. Its progress
 * is held in one state value that goes from idle to running and then to done or failed, and a new
 * click starts again at running. A finished report is kept as data, and `pcCheckView` turns it
 * into the texts and tones of the table.
 */
import { Stethoscope } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { DoctorReport } from '../../../core/app/doctor/doctor.ts';
import type { DesktopNote } from '../../../core/base/desktop-notes.ts';
import { rigwell } from '../../frame/bridge.ts';
import { Trans, useFormat, useKeyedText, useTranslation } from '../../i18n/index.ts';
import { Badge } from '../../widgets/Badge.tsx';
import { Button } from '../../widgets/Button.tsx';
import { Card, CardDescription, CardTitle } from '../../widgets/Card.tsx';
import { ErrorNote } from '../../widgets/ErrorNote.tsx';
import { pcCheckView } from './pc-check-view.ts';

/** What the desktop could not do here, and a check of every read-only script on demand. */
export function PcCheck() {
  const { t } = useTranslation();
  const format = useFormat();
  const text = useKeyedText();
  const [notes, setNotes] = useState<DesktopNote[]>([]);
  // A report exists only in `done` and an error only in `failed`, so the two can never be shown
  // together. Starting another run replaces the value, which removes the former table or error at
  // once.
  const [check, setCheck] = useState<
    | { state: 'idle' }
    | { state: 'running' }
    | { state: 'done'; report: DoctorReport }
    | { state: 'failed'; error: unknown }
  >({ state: 'idle' });
  // The call is made inside a `then`, so a bridge that throws straight away ends up in the same
  // silent handler as a rejected promise. The empty dependency list ties the request to mounting.
  useEffect(() => {
    let live = true;
    // Notes are extra: a core that cannot give them leaves the card without them.
    Promise.resolve()
      .then(() => rigwell().shell.desktopNotes())
      .then(
        (given) => live && setNotes(given),
        () => {},
      );
    // The request cannot be called back, so its answer is ignored once the card is gone.
    return () => {
      live = false;
    };
  }, []);
  // `running` is set before the call and disables the button, which keeps a second check from
  // starting beside the first. Either outcome of the promise enables it again.
  const run = () => {
    setCheck({ state: 'running' });
    rigwell()
      .doctor.run()
      .then(
        (report) => setCheck({ state: 'done', report }),
        (error: unknown) => setCheck({ state: 'failed', error }),
      );
  };
  const pending = check.state === 'running';
  // Worked out on each render from the stored report with the current `t` and `format`, so no
  // translated text is kept in the state.
  const view = check.state === 'done' ? pcCheckView(check.report, t, format) : undefined;
  // Notes are keyed by their message, so two notes need different messages. A failed check within
  // a report shows its error in its own row; the error note above the table is for a run that gave
  // no report at all.
  return (
    <Card className="mt-4 space-y-3" data-card="Check this PC">
      <CardTitle>{t('pages.app.pcCheck.title')}</CardTitle>
      {notes.map((note) => (
        <p key={note.message} className="text-sm text-warning" data-testid="desktop-note">
          {text(note.text, note.message)}
        </p>
      ))}
      <CardDescription>
        <Trans i18nKey="pages.app.pcCheck.description" components={{ code: <code /> }} />
      </CardDescription>
      <div className="flex flex-wrap items-center gap-3">
        <Button variant="secondary" disabled={pending} onClick={run}>
          <Stethoscope size={16} />
          {pending ? t('pages.app.pcCheck.checking') : t('pages.app.pcCheck.run')}
        </Button>
        {pending && (
          <span className="text-sm text-muted" role="status">
            {t('pages.app.pcCheck.running')}
          </span>
        )}
      </div>
      {check.state === 'failed' && <ErrorNote error={check.error} />}
      {view && (
        <div className="space-y-2" data-testid="pc-check">
          <p className="text-sm" role="status">
            <Badge tone={view.summaryTone}>{view.summary}</Badge>
          </p>
          <p className="text-xs text-muted">{view.session}</p>
          <table className="w-full text-left text-sm">
            <thead className="text-xs text-muted">
              <tr>
                <th className="py-1 pr-3 font-medium">{t('pages.app.pcCheck.reads')}</th>
                <th className="py-1 pr-3 font-medium">{t('pages.app.pcCheck.result')}</th>
                <th className="py-1 text-right font-medium">{t('pages.app.pcCheck.time')}</th>
              </tr>
            </thead>
            <tbody>
              {view.rows.map((row) => (
                <tr key={row.name} className="border-t border-line align-top">
                  <td className="py-1 pr-3" title={row.name}>
                    {row.reads}
                  </td>
                  <td className="py-1 pr-3">
                    <Badge tone={row.tone}>{row.result}</Badge>
                    {row.error && (
                      <span className="mt-1 block text-xs text-muted">{row.error}</span>
                    )}
                  </td>
                  <td className="py-1 text-right tabular-nums text-muted">{row.time}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </Card>
  );
}

/*
 * Draws the storage page from one cached analysis, which starts when the page mounts and runs
 * again from the header button or the failure panel. The raw report goes through storageView,
 * which turns it into texts and figures in the current language, and the components here only lay
 * those out. Two separate states steer the page: whether a report exists, and whether an analysis
 * is running now. A failure takes over the page only while there is no report to show; otherwise
 * the last report stays on screen.
 */
import { useQuery } from '@tanstack/react-query';
import { Copy, FileText, Folder, HardDrive, Lightbulb, RefreshCw } from 'lucide-react';
import type { ReactNode } from 'react';
import { rigwell } from '../../frame/bridge.ts';
import { useFormat, useTranslation } from '../../i18n/index.ts';
import { Badge } from '../../widgets/Badge.tsx';
import { Button } from '../../widgets/Button.tsx';
import { Card, CardTitle } from '../../widgets/Card.tsx';
import { cx } from '../../widgets/cx.ts';
import { EmptyState } from '../../widgets/EmptyState.tsx';
import { FailureState } from '../../widgets/FailureState.tsx';
import { PageHeader } from '../../widgets/PageHeader.tsx';
import { Progress } from '../../widgets/Progress.tsx';
import { StatCard } from '../../widgets/StatCard.tsx';
import { storageView, type StorageStatId } from './storage-view.ts';

/**
 * Icons for the stat cards, looked up by stat id. The map is partial on purpose of its type: an id
 * without an entry gives undefined, and that card is drawn without an icon.
 */
const STAT_ICONS: Partial<Record<StorageStatId, ReactNode>> = {
  drives: <HardDrive className="size-5 shrink-0 text-accent-text" aria-hidden />,
  duplicates: <Copy className="size-5 shrink-0 text-accent-text" aria-hidden />,
};

/** A titled card; `card` names it for tests and scripts in every language. */
function Titled({
  card,
  icon,
  title,
  children,
}: {
  /**
   * Written to the data-card attribute. The tests select by the exact value, for example "Largest
   * folders", so it must stay a fixed string and never be translated.
   */
  card: string;
  icon: ReactNode;
  /**
   * Already translated by the caller; unlike the card name it changes with the language.
   */
  title: string;
  children: ReactNode;
}) {
  return (
    <Card className="min-w-0 space-y-3" data-card={card}>
      <div className="flex items-center gap-2">
        {icon}
        <CardTitle>{title}</CardTitle>
      </div>
      {children}
    </Card>
  );
}

/**
 * One line of the folder and file lists. The text column may shrink (min-w-0), without which the
 * truncation would not take effect inside the flex row, while the size keeps its full width.
 * Cut-off text can still be read in the hover titles.
 */
function PathRow({
  name,
  detail,
  title,
  size,
}: {
  name: string;
  /**
   * Second, smaller line: for a folder the prepared text with path and file count, for a file its
   * path.
   */
  detail: string;
  /**
   * Hover text of the detail line only; the name line uses the name itself as its hover text.
   */
  title: string;
  /**
   * Already formatted for the language, such as "7.0 MB"; nothing is calculated here.
   */
  size: string;
}) {
  return (
    <li className="flex items-center justify-between gap-4">
      <div className="min-w-0">
        <p className="truncate text-sm" title={name}>
          {name}
        </p>
        <p className="truncate font-mono text-xs text-muted" title={title}>
          {detail}
        </p>
      </div>
      <span className="shrink-0 font-mono text-sm tabular-nums">{size}</span>
    </li>
  );
}

const iconClass = 'size-5 text-accent-text';

/**
 * Passes through three states: scanning without a report, failed without a report, and a report on
 * screen, which may be refreshing at the same time. Hooks all run before the early return for a
 * failure, as React needs the same hooks in the same order on each render.
 */
export function Storage() {
  const { t } = useTranslation();
  const format = useFormat();
  // The key is constant, so a component using the same key and query client shares this result
  // instead of starting its own analysis. The bridge is fetched inside the query function, that is
  // when an analysis runs and not while rendering.
  const analysis = useQuery({
    queryKey: ['storage-analyze'],
    queryFn: () => rigwell().storage.analyze(),
  });
  // Runs on each render, also before the first answer, when the data is undefined; the view's
  // lists must then be empty arrays, because their length is read below.
  const view = storageView(analysis.data, t, format);
  // True during each run, the first one and later refreshes alike, whereas isPending further down
  // is true only until there is a first result. That is why a refresh spins the button and
  // disables it but does not bring back the scanning line.
  const loading = analysis.isFetching;

  // Built once because both the failure page and the normal page show it, so a new analysis can be
  // started from either.
  const header = (
    <PageHeader
      title={t('frame.routes.storage')}
      description={t('pages.maintenance.storage.description')}
      actions={
        <Button variant="secondary" disabled={loading} onClick={() => void analysis.refetch()}>
          <RefreshCw className={cx('size-4', loading && 'animate-spin')} aria-hidden />
          {loading
            ? t('pages.maintenance.storage.analyzing')
            : t('pages.maintenance.storage.analyze')}
        </Button>
      }
    />
  );
  // Both conditions matter. When a refresh fails, the query keeps its earlier data, and testing
  // isError alone would replace a usable report with the failure panel.
  if (analysis.isError && !analysis.data) {
    return (
      <div className="space-y-6 p-8">
        {header}
        <FailureState
          title={t('pages.maintenance.storage.failed')}
          error={analysis.error}
          retrying={loading}
          onRetry={() => void analysis.refetch()}
        />
      </div>
    );
  }

  // An empty folder or file list shows nothing while an analysis runs, so "none found" is not
  // claimed too early. Once it is idle, the folder card uses the presence of data to tell "found
  // none" from "not analyzed yet". List keys come from the content (mount, path, hash, the
  // suggestion text itself), so these must be unique within their list. A file row sets detail
  // after the spread, so the path wins over a detail in the file's own view.
  return (
    <div className="space-y-6 p-8">
      {header}

      <div className="grid grid-cols-2 gap-4 xl:grid-cols-4">
        {view.stats.map(({ id, ...stat }) => (
          <StatCard key={id} {...stat} icon={STAT_ICONS[id]} />
        ))}
      </div>

      {analysis.isPending && (
        <EmptyState className="animate-pulse">{t('pages.maintenance.storage.scanning')}</EmptyState>
      )}

      {view.volumes.length > 0 && (
        <div className="grid grid-cols-1 gap-4 lg:grid-cols-2">
          {view.volumes.map((volume) => (
            <Card key={volume.mount} className="space-y-3" data-volume={volume.mount}>
              <div className="flex items-center justify-between gap-3">
                <CardTitle>{volume.mount}</CardTitle>
                <Badge tone={volume.tone}>{volume.share}</Badge>
              </div>
              <Progress value={volume.progress} label={volume.mount} />
              <p className="text-sm text-muted">{volume.line}</p>
            </Card>
          ))}
        </div>
      )}

      <div className="grid grid-cols-1 gap-4 lg:grid-cols-2">
        <Titled
          card="Largest folders"
          icon={<Folder className={iconClass} aria-hidden />}
          title={t('pages.maintenance.storage.largestFolders')}
        >
          {view.folders.length === 0 ? (
            !loading && (
              <EmptyState>
                {analysis.data
                  ? t('pages.maintenance.storage.noFoldersFound')
                  : t('pages.maintenance.storage.noFolderData')}
              </EmptyState>
            )
          ) : (
            <ul className="space-y-2">
              {view.folders.map((folder) => (
                <PathRow key={folder.path} {...folder} title={folder.detail} />
              ))}
            </ul>
          )}
        </Titled>
        <Titled
          card="Largest files"
          icon={<FileText className={iconClass} aria-hidden />}
          title={t('pages.maintenance.storage.largestFiles')}
        >
          {view.files.length === 0 ? (
            !loading && <EmptyState>{t('pages.maintenance.storage.noLargeFiles')}</EmptyState>
          ) : (
            <ul className="space-y-2">
              {view.files.map((file) => (
                <PathRow key={file.path} {...file} detail={file.path} title={file.path} />
              ))}
            </ul>
          )}
        </Titled>
      </div>

      <Titled
        card="Duplicate groups"
        icon={<Copy className={iconClass} aria-hidden />}
        title={t('pages.maintenance.storage.duplicateGroups')}
      >
        {view.duplicates.length === 0 ? (
          <EmptyState>{t('pages.maintenance.storage.noDuplicates')}</EmptyState>
        ) : (
          <ul className="space-y-3">
            {view.duplicates.map((group) => (
              <li
                key={group.hash}
                className="rounded-lg border border-line p-3"
                data-group={group.hash}
              >
                <div className="flex flex-wrap items-center gap-2">
                  <span className="font-medium">{group.copies}</span>
                  <Badge>{group.each}</Badge>
                  <Badge tone="warning">{group.reclaimable}</Badge>
                </div>
                <ul className="mt-2 space-y-1">
                  {group.files.map((file) => (
                    <li key={file} className="truncate font-mono text-xs text-muted" title={file}>
                      {file}
                    </li>
                  ))}
                </ul>
              </li>
            ))}
          </ul>
        )}
      </Titled>

      <Titled
        card="Suggestions"
        icon={<Lightbulb className={iconClass} aria-hidden />}
        title={t('pages.maintenance.storage.suggestions')}
      >
        {view.suggestions.length === 0 ? (
          <EmptyState>{t('pages.maintenance.storage.noSuggestions')}</EmptyState>
        ) : (
          <ul className="space-y-2">
            {view.suggestions.map((text) => (
              <li key={text} className="rounded-lg bg-faint p-3 text-sm">
                {text}
              </li>
            ))}
          </ul>
        )}
      </Titled>
    </div>
  );
}

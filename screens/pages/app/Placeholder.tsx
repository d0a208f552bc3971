import { useTranslation } from '../../i18n/index.ts';
import { PageHeader } from '../../widgets/PageHeader.tsx';
import { EmptyState } from '../../widgets/EmptyState.tsx';

/** Stands in for a screen that is not built yet. */
export function Placeholder({ title }: { title: string }) {
  const { t } = useTranslation();
  return (
    <div className="p-8">
      <PageHeader title={title} />
      <EmptyState>{t('pages.app.placeholder.comingSoon')}</EmptyState>
    </div>
  );
}

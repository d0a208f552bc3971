import { PageHeader } from '../../widgets/PageHeader.tsx';
import { EmptyState } from '../../widgets/EmptyState.tsx';

/** Stands in for a screen that is not built yet. */
export function Placeholder({ title }: { title: string }) {
  return (
    <div className="p-8">
      <PageHeader title={title} />
      <EmptyState>This screen is on its way.</EmptyState>
    </div>
  );
}

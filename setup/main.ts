import { prepareMachine } from './machine.ts';
import { buildPagesIfChanged } from './pages.ts';

/** `npm test`'s first step: the tools the suite needs, then the pages when their sources changed. */
export async function setupForTests(): Promise<number> {
  if (!prepareMachine('test')) return 1;
  await buildPagesIfChanged();
  return 0;
}

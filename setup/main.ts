import { buildBackendIfChanged } from '../backend/build.js';
import { prepareMachine } from './machine.ts';
import { buildPagesIfChanged } from './pages.ts';

/**
 * `npm test`'s first step: the tools the suite needs, then the pages and the compiled account
 * service when their sources changed.
 */
export async function setupForTests(): Promise<number> {
  if (!prepareMachine('test')) return 1;
  await buildPagesIfChanged();
  if (await buildBackendIfChanged()) process.stdout.write('Built the account service\n');
  return 0;
}

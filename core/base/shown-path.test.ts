/*
 * Checks which host paths are shown as C: paths, passing the environment in so that the process's
 * own plays no part.
 */
import { describe, expect, it } from 'vitest';
import { SIMULATED_DRIVE_VARIABLE, shownPath } from './shown-path.ts';

describe('shownPath', () => {
  const env = { [SIMULATED_DRIVE_VARIABLE]: '/tmp/winsim-worn-laptop-x1' };
  // The root itself has an empty relative path, leaving only the drive; the "x10" sibling's starts
  // with "..", so it comes back unchanged.
  it.each([
    [
      '/tmp/winsim-worn-laptop-x1/Users/sam/Downloads/a b.zip',
      'C:\\Users\\sam\\Downloads\\a b.zip',
    ],
    ['/tmp/winsim-worn-laptop-x1', 'C:\\'],
    // A sibling folder whose name only starts like the sandbox's is no part of it.
    ['/tmp/winsim-worn-laptop-x10/Users/sam/a.txt', '/tmp/winsim-worn-laptop-x10/Users/sam/a.txt'],
    ['/home/alex/file.txt', '/home/alex/file.txt'],
  ])('shows %s as %s on a simulated machine', (host, shown) => {
    expect(shownPath(host, env)).toBe(shown);
  });

  it('leaves every path alone on a real machine', () => {
    expect(shownPath('C:\\Users\\sam\\a.zip', {})).toBe('C:\\Users\\sam\\a.zip');
  });
});

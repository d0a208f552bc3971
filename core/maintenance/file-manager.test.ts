/*
 * Exercises the file manager in three groups: the textual path check, opening a path, and listing
 * the temporary folder. The folders belong to a simulated machine and are asked for through small
 * functions while a test runs. Opening is observed without a desktop: a recording opener takes the
 * shell's place and notes what it is handed, so a refusal shows both in its message and in a list
 * that stays empty. That opener is module-wide state, set before and cleared after each test of
 * its group.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useSimMachine } from '../../winsim/testing.ts';
import { fileManagerModule, isAllowed, listTemp, setPathOpener } from './file-manager.ts';

const machine = useSimMachine('bare');
const ctx = { jobId: 'test', emitProgress: () => {}, isCancelled: () => false };

/**
 * A function, because the table rows below are built before a test has its machine; the rows hold
 * functions too and work out their paths late. Approval starts from the home folder the system
 * reports, so USERPROFILE has to name that same folder.
 */
const downloads = () => path.join(machine().env.USERPROFILE as string, 'Downloads');
const temp = () => machine().env.TEMP as string;

describe('isAllowed', () => {
  it.each([
    ['the Downloads folder itself', () => downloads(), true],
    ['a file inside Downloads', () => path.join(downloads(), 'setup.exe'), true],
    ['Downloads with a trailing separator', () => downloads() + path.sep, true],
    [
      'a sibling whose name begins with Downloads',
      () => downloads() + '-old' + path.sep + 'a.txt',
      false,
    ],
    ['a sibling named Downloads2', () => downloads() + '2', false],
    ['a climb out of Downloads', () => path.join(downloads(), '..', 'Documents', 'x.txt'), false],
    ['a climb out and back in', () => path.join(downloads(), '..', 'Downloads', 'a.txt'), true],
    ['Downloads in other letter case', () => path.join(downloads().toUpperCase(), 'A.TXT'), true],
    ['a path in the temporary folder', () => path.join(temp(), 'sub', 'log.txt'), true],
    ['the Windows Temp folder', () => path.join(machine().env.WINDIR as string, 'Temp'), true],
    ['the Windows folder', () => machine().env.WINDIR as string, false],
    ['the home folder', () => machine().env.USERPROFILE as string, false],
    ['an empty path', () => '', false],
  ])('%s: %s', (_label, target, allowed) => {
    // Only the text is judged, so none of these paths has to exist. Downloads2 fails because a
    // root matches either whole or followed by a separator; the upper-case row passes because both
    // sides are lowered first.
    expect(isAllowed(target())).toBe(allowed);
  });
});

describe('open_path', () => {
  let opened: string[];
  beforeEach(() => {
    opened = [];
    setPathOpener(async (target) => {
      opened.push(target);
    });
  });
  // Without an opener, open_path rejects even an approved path, so nothing set here leaks into
  // later tests.
  afterEach(() => setPathOpener(undefined));

  it('opens an approved path through the shell and gives the path as given', async () => {
    fs.writeFileSync(path.join(downloads(), 'report.pdf'), 'pdf');
    const given = path.join(downloads(), 'a', '..', 'report.pdf');
    await expect(fileManagerModule.actions.open_path?.({ path: given }, ctx)).resolves.toEqual({
      ok: true,
      path: given,
    });
    // The caller gets back its own text while the shell gets the resolved path. The expectation is
    // resolved as well, since a folder above Downloads may itself be a link.
    expect(opened).toEqual([fs.realpathSync(path.join(downloads(), 'report.pdf'))]);
  });

  it.each([
    ['a link to a file outside', (outside: string) => path.join(outside, 'secret.txt')],
    ['a link to a folder outside', (outside: string) => outside],
  ])('refuses %s placed in an approved folder', async (_label, linkTarget) => {
    const outside = path.join(machine().root, 'Users', 'kim-private');
    fs.mkdirSync(outside, { recursive: true });
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
    // The link's own path lies in Downloads and passes the first check; only the second one, made
    // on the resolved path, can refuse it.
    const link = path.join(downloads(), 'innocent');
    fs.symlinkSync(linkTarget(outside), link);
    await expect(fileManagerModule.actions.open_path?.({ path: link }, ctx)).rejects.toThrow(
      /^Path is not in an approved location$/,
    );
    expect(opened).toEqual([]);
  });

  it('opens the real path of a link that stays inside an approved folder', async () => {
    fs.mkdirSync(path.join(temp(), 'logs'), { recursive: true });
    fs.writeFileSync(path.join(temp(), 'logs', 'today.log'), 'log');
    fs.symlinkSync(path.join(temp(), 'logs', 'today.log'), path.join(downloads(), 'log-link'));
    await fileManagerModule.actions.open_path?.({ path: path.join(downloads(), 'log-link') }, ctx);
    // The link leads from one approved root into another, which is enough: the resolved path may
    // lie under a different root than the given one.
    expect(opened).toEqual([fs.realpathSync(path.join(temp(), 'logs', 'today.log'))]);
  });

  // The 0o644 rows are refused by name alone: of Invoice.PDF.lnk only the last extension counts,
  // and run.bat. loses its trailing dot before .bat is looked up. The row without an extension is
  // decided by its execute bits, 0o755 & 0o111 being non-zero, a rule that applies outside Windows
  // only.
  it.each([
    ['setup.exe', 0o644],
    ['Invoice.PDF.lnk', 0o644],
    ['run.bat.', 0o644],
    ['tool.ps1', 0o644],
    ['installer', 0o755],
  ])('never opens the program or script %s', async (name, mode) => {
    const file = path.join(downloads(), name);
    fs.writeFileSync(file, 'MZ');
    fs.chmodSync(file, mode);
    await expect(fileManagerModule.actions.open_path?.({ path: file }, ctx)).rejects.toThrow(
      'Programs and scripts are not opened: opening one would run it',
    );
    expect(opened).toEqual([]);
  });

  it('opens a folder and refuses a missing path without asking the shell', async () => {
    // Folders usually carry execute bits too; they get through because the check for programs
    // returns early for a directory.
    await fileManagerModule.actions.open_path?.({ path: downloads() }, ctx);
    expect(opened).toEqual([fs.realpathSync(downloads())]);
    // The name passes the textual check, then resolving it fails, and the file-system error
    // reaches the caller unchanged.
    await expect(
      fileManagerModule.actions.open_path?.({ path: path.join(downloads(), 'gone.txt') }, ctx),
    ).rejects.toThrow(/no such file or directory/);
    expect(opened).toHaveLength(1);
  });

  it.each([
    ['outside every root', () => path.join(machine().root, 'Windows', 'System32', 'calc.exe')],
    ['escaping through ..', () => path.join(downloads(), '..', '..', '..', 'etc', 'passwd')],
    ['a prefix sibling', () => downloads() + 'Evil'],
    ['missing', () => undefined],
  ])('refuses a path %s and opens nothing', async (_label, target) => {
    // Approval is decided before the disk is touched, so paths this test never creates give this
    // message and not a file-system error. An undefined path becomes the empty string, which is
    // refused likewise.
    await expect(fileManagerModule.actions.open_path?.({ path: target() }, ctx)).rejects.toThrow(
      /^Path is not in an approved location$/,
    );
    expect(opened).toEqual([]);
  });

  it("passes the shell's failure on", async () => {
    // The file must exist, or resolving it would fail before the opener is reached.
    fs.writeFileSync(path.join(downloads(), 'gone.txt'), '');
    setPathOpener(async () => {
      throw new Error('The system cannot find the file specified.');
    });
    await expect(
      fileManagerModule.actions.open_path?.({ path: path.join(downloads(), 'gone.txt') }, ctx),
    ).rejects.toThrow('The system cannot find the file specified.');
  });
});

describe('list_temp', () => {
  it('lists the first 200 entries with their details and leaves out unreadable ones', async () => {
    fs.rmSync(temp(), { recursive: true, force: true });
    fs.mkdirSync(path.join(temp(), 'folder'), { recursive: true });
    fs.writeFileSync(path.join(temp(), 'one.log'), '12345');
    // A link whose target is gone: its details cannot be read.
    fs.symlinkSync(path.join(temp(), 'nowhere'), path.join(temp(), 'dangling'));
    const listing = await listTemp();
    expect(listing.path).toBe(temp());
    const byName = Object.fromEntries(listing.items.map((item) => [item.name, item]));
    // Names are sorted because the folder's own listing order is not promised. The dangling link
    // drops out because reading its details follows it to nothing.
    expect(Object.keys(byName).sort()).toEqual(['folder', 'one.log']);
    expect(byName['one.log']).toMatchObject({
      path: path.join(temp(), 'one.log'),
      isDirectory: false,
      sizeBytes: 5,
    });
    expect(byName.folder).toMatchObject({ isDirectory: true, sizeBytes: 0 });
    expect(byName.folder?.modifiedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    // The limit cuts the names before their details are read, so a dangling link among the first
    // 200 would leave only 199 items. Now 502 entries remain and exactly 200 come back.
    fs.unlinkSync(path.join(temp(), 'dangling'));
    for (let i = 0; i < 500; i++) fs.writeFileSync(path.join(temp(), `f${i}.tmp`), '');
    expect((await listTemp()).items).toHaveLength(200);
  });

  it('gives an empty list for a temporary folder that cannot be read', async () => {
    fs.rmSync(temp(), { recursive: true, force: true });
    await expect(listTemp()).resolves.toEqual({ path: temp(), items: [] });
  });
});

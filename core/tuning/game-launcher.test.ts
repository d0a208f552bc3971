/*
 * Launches small shell scripts and simulated shortcuts through `launchGame` and checks where they
 * ran and with which arguments. A fake game records both in `ran.txt`, and `ranIn` polls for that
 * record, because `launchGame` resolves when a program has started, not when it has finished. The
 * simulated machine supplies the folders, the shortcut contents and the list of opened addresses.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { findPwsh } from '../../winsim/pwsh.ts';
import { useSimMachine } from '../../winsim/testing.ts';
import { launchGame } from './game-launcher.ts';

/** A stand-in game in the sandbox: it writes the folder it runs in and its arguments beside it. */
function fakeGame(folder: string): string {
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, 'game.sh');
  // The record goes beside the script (`$0`), not into the working folder, so it is found even
  // when a shortcut runs the game elsewhere.
  fs.writeFileSync(
    file,
    '#!/bin/sh\nprintf "%s\\n%s\\n" "$PWD" "$*" > "$(dirname "$0")/ran.txt"\n',
  );
  fs.chmodSync(file, 0o755);
  return file;
}

async function ranIn(game: string): Promise<string[]> {
  const record = path.join(path.dirname(game), 'ran.txt');
  await expect.poll(() => fs.existsSync(record), { timeout: 15_000 }).toBe(true);
  // The text ends in a newline, so splitting gives a third, empty element, which is cut off.
  return fs.readFileSync(record, 'utf8').split('\n').slice(0, 2);
}

describe.skipIf(!findPwsh() || process.platform === 'win32')('launching a game', () => {
  const machine = useSimMachine('healthy-desktop');

  it('starts a program in its own folder, not in Rigwell’s', async () => {
    const game = fakeGame(path.join(machine().root, 'Games', 'Quest'));
    await launchGame(game);
    expect(await ranIn(game)).toEqual([path.dirname(game), '']);
  });

  it('starts a .lnk shortcut’s target with its arguments in its working folder', async () => {
    const game = fakeGame(path.join(machine().root, 'Games', 'Rally'));
    const saves = path.join(machine().root, 'Saves');
    fs.mkdirSync(saves);
    const shortcut = path.join(machine().env.USERPROFILE as string, 'Desktop', 'Rally.lnk');
    const state = machine().readState();
    // No .lnk file is written: the shortcut's contents stand in the machine's state under its
    // path.
    state.shortcuts = {
      [shortcut]: { TargetPath: game, Arguments: '-windowed -lang de', WorkingDirectory: saves },
    };
    fs.writeFileSync(machine().statePath, JSON.stringify(state));
    await launchGame(shortcut);
    expect(await ranIn(game)).toEqual([saves, '-windowed -lang de']);
  });

  it('opens a .url shortcut’s address with the program registered for it', async () => {
    const shortcut = path.join(machine().root, 'Quest.url');
    fs.writeFileSync(
      shortcut,
      '[InternetShortcut]\r\nURL=steam://rungameid/570\r\nIconIndex=0\r\n',
    );
    await launchGame(shortcut);
    expect(machine().readState().launched).toEqual(['steam://rungameid/570']);
  });

  it('fails for a shortcut that points nowhere and a program that is not there', async () => {
    // The two failures come by different ways: this one from the PowerShell script, the ENOENT
    // below from the `error` event of `spawn`.
    await expect(launchGame(path.join(machine().root, 'gone.lnk'))).rejects.toThrow(
      /cannot find the file/,
    );
    await expect(launchGame(path.join(machine().root, 'gone.exe'))).rejects.toThrow(/ENOENT/);
  });
});

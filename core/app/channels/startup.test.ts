/*
 * Switches a startup program off through the channel and checks the history entry this leaves. The
 * machine begins with an empty profile, and the test writes the one registry value it needs
 * straight into the state file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { findPwsh } from '../../../winsim/pwsh.ts';
import { useSimMachine } from '../../../winsim/testing.ts';
import { listHistory } from '../../base/history.ts';
import { callChannel } from '../dispatcher.ts';
import { registerStartupChannels } from './startup.ts';

const RUN = 'HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';

/**
 * Returns the path of a profile with nothing on its machine, so whatever the listing shows was put
 * there by the test.
 */
function emptyProfile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'startup-channel-profile-'));
  const file = path.join(dir, 'startup.json');
  fs.writeFileSync(
    file,
    JSON.stringify({ description: 'startup channel', user: 'kim', machine: {} }),
  );
  return file;
}

describe.skipIf(!findPwsh())('the startup channels', { timeout: 60_000 }, () => {
  const machine = useSimMachine(emptyProfile());
  // Overwrites the whole state file, so call it before the channels read the machine; earlier
  // state is lost.
  const setRegistry = (registry: Record<string, Record<string, unknown>>) =>
    fs.writeFileSync(machine().statePath, JSON.stringify({ registry }));
  const sz = (data: string) => ({ type: 'REG_SZ', data });

  it('records a switch made through the channel in the history', async () => {
    registerStartupChannels();
    setRegistry({ [RUN]: { Discord: sz('discord.exe') } });
    const [entry] = await callChannel('startup:list');
    // Narrows the type for the compiler, and gives a clear failure if the listing is empty.
    if (!entry) throw new Error('nothing listed');
    const result = await callChannel('startup:set', entry.id, false);
    expect(listHistory('startup')[0]).toMatchObject({
      kind: 'startup',
      title: 'Disabled startup app',
      summary: 'Discord',
      details: result,
    });
  });
});

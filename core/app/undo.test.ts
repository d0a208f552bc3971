/*
 * Makes changes through the page bridge of a test app, undoes them by history id and compares the
 * startup list, the settings and the history before and after. The app is opened once for the
 * suite, and the tests count on listHistory giving the newest entry first. Without a PowerShell
 * that findPwsh can find, the whole suite is skipped.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { openTestApp, type PageBridge } from '../../shell/memory-page.ts';
import { findPwsh } from '../../winsim/pwsh.ts';
import { useSimMachine } from '../../winsim/testing.ts';
import { addHistory, listHistory, type HistoryEntry } from '../base/history.ts';
import { getSettings } from '../base/settings.ts';
import type { StartupEntry } from '../monitoring/startup-entry.ts';

let rigwell: PageBridge;
beforeAll(async () => {
  ({ rigwell } = await openTestApp());
});

const undo = (id: string) => rigwell.history?.undo?.(id) as Promise<HistoryEntry>;
/**
 * Leaves out the ids, so two lists are equal when names, locations and switches agree in the same
 * order.
 */
const states = (entries: StartupEntry[]) => entries.map((e) => [e.name, e.location, e.enabled]);

describe.skipIf(!findPwsh())('undo from the history', { timeout: 120_000 }, () => {
  useSimMachine('worn-laptop');

  it.each([
    ['an enabled Run entry', 'Discord'],
    ['a disabled Run entry', 'Spotify'],
  ])('puts a startup switch of %s back as it was, as a change of its own', async (_case, name) => {
    const before = (await rigwell.startup?.list?.()) as StartupEntry[];
    const entry = before.find((e) => e.name === name) as StartupEntry;
    await rigwell.startup?.setEnabled?.(entry.id, !entry.enabled);
    const [switched] = listHistory();
    // The undo data holds the state from before the switch: for an enabled entry that was switched
    // off, enabled is true here.
    expect(switched?.undo).toMatchObject({ action: 'startup', enabled: entry.enabled });

    const added = await undo(switched?.id as string);
    expect(states((await rigwell.startup?.list?.()) as StartupEntry[])).toEqual(states(before));
    const history = listHistory();
    expect(history).toHaveLength(2);
    expect(history[0]).toEqual(added);
    expect(added).toMatchObject({
      kind: 'undo',
      title: `Undo: ${switched?.title}`,
      summary: `${name} is ${entry.enabled ? 'enabled' : 'disabled'} again`,
      texts: {
        title: { key: 'core.history.undo.title', params: { title: switched?.title } },
        summary: { params: { name } },
        undoneTitle: switched?.texts?.title,
      },
      details: { undoOf: switched?.id },
    });
    // The first change stays in the history and points to the entry that undid it, which is why a
    // second undo of it is refused.
    expect(history[1]?.undo).toMatchObject({ undoneBy: added.id });
    await expect(undo(switched?.id as string)).rejects.toThrow('This change was already undone');
  });

  it('offers only the newest switch of an app: an older one was replaced by it', async () => {
    const discord = ((await rigwell.startup?.list?.()) as StartupEntry[]).find(
      (e) => e.name === 'Discord',
    ) as StartupEntry;
    // Both switches concern the same name and location, so recording the second marks the first as
    // replaced.
    await rigwell.startup?.setEnabled?.(discord.id, false);
    await rigwell.startup?.setEnabled?.(discord.id, true);
    const [newer, older] = listHistory();
    expect(older?.undo?.supersededBy).toBe(newer?.id);
    await expect(undo(older?.id as string)).rejects.toThrow('A later change replaced this one');
    expect(newer?.undo?.supersededBy).toBeUndefined();
  });

  it('puts a settings save back, keeping what was saved since in other keys', async () => {
    // The undo must bring back dark and true, so the test relies on these being the stored values
    // before this save.
    await rigwell.settings?.set?.({ theme: 'light', minimizeToTray: false });
    const [saved] = listHistory();
    expect(saved).toMatchObject({ kind: 'settings', summary: 'Changed theme, minimizeToTray' });
    await rigwell.settings?.set?.({ language: 'de' });

    await undo(saved?.id as string);
    expect(getSettings()).toMatchObject({ theme: 'dark', minimizeToTray: true, language: 'de' });
    // Newest first: the undo, the language save, then the save that was undone, which is kept.
    expect(listHistory().map((e) => e.kind)).toEqual(['undo', 'settings', 'settings']);
    // Saving what is stored already changes nothing and records nothing.
    await rigwell.settings?.set?.({ language: 'de' });
    expect(listHistory()).toHaveLength(3);
  });

  it('refuses an entry written without undo data, and one a page adds with its own', async () => {
    const old = addHistory({
      kind: 'startup',
      title: 'Disabled startup app',
      summary: 'Discord',
      details: { id: 'x', name: 'Discord', enabled: false },
    });
    await expect(undo(old.id)).rejects.toThrow('This change cannot be undone');
    // The undo data has the shape a real settings save records, so only its coming from a page can
    // be the reason to drop it.
    const forged = (await rigwell.history?.add?.({
      kind: 'settings',
      title: 'Settings saved',
      summary: 'Changed theme',
      undo: { action: 'settings', before: { theme: 'light' } },
    })) as HistoryEntry;
    expect(forged.undo).toBeUndefined();
    await expect(undo(forged.id)).rejects.toThrow('This change cannot be undone');
    await expect(undo('no-such-entry')).rejects.toThrow('History entry not found');
    // Had the page's undo data been carried out, the theme would now be light.
    expect(getSettings().theme).toBe('dark');
  });
});

/*
 * Runs real PowerShell scripts against the simulated registry and compares their output, and in
 * one test the stored state, with what Windows would give. A temporary profile seeds the machine,
 * and each script returns its findings as JSON or plain text. The tests count on the seeded
 * content, not on what an earlier test wrote: a later one expects Text to be the only value at
 * first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runPowerShell } from '../core/base/powershell.ts';
import { findPwsh } from './pwsh.ts';
import { useSimMachine } from './testing.ts';

/**
 * The drive form that scripts use; the stored state names the same key without the colon.
 */
const KEY = 'HKCU:\\Software\\Test';

/**
 * Writes a profile that names one key by the short hive name and its child by the long one, so the
 * tests also show that both spellings lead to the same tree. The locked key appears only in the
 * read-only list.
 */
function profileFile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'registry-profile-'));
  const file = path.join(dir, 'registry.json');
  const machine = {
    registry: {
      'HKCU\\Software\\Test': { Text: { type: 'REG_SZ', data: 'hello' } },
      'HKEY_CURRENT_USER\\Software\\Test\\Child': {},
    },
    registryReadOnly: ['HKEY_LOCAL_MACHINE\\SOFTWARE\\Locked'],
  };
  fs.writeFileSync(file, JSON.stringify({ description: 'registry tests', machine }));
  return file;
}

describe.skipIf(!findPwsh())('the simulated registry', () => {
  const machine = useSimMachine(profileFile());
  // A function, so that the state is read after the script has changed it.
  const stored = () =>
    (machine().readState().registry as Record<string, Record<string, unknown>>)[
      'HKCU\\Software\\Test'
    ];

  it('keeps every value kind, binary data as bytes, and reads them back as Windows types', async () => {
    // Writes one value of each further kind beside the seeded Text, then reads them through the
    // key object. Asking for 'word' in lower case shows that value names ignore case, and Path is
    // read both expanded and raw.
    const script = `
      $k = '${KEY}'
      New-ItemProperty -Path $k -Name Bytes -PropertyType Binary -Value ([byte[]](3,0,0,0)) | Out-Null
      New-ItemProperty -Path $k -Name Word -PropertyType DWord -Value 0xFFFFFFFF | Out-Null
      New-ItemProperty -Path $k -Name Quad -PropertyType QWord -Value 5 | Out-Null
      New-ItemProperty -Path $k -Name Many -PropertyType MultiString -Value @('a','b') | Out-Null
      New-ItemProperty -Path $k -Name Path -PropertyType ExpandString -Value '%TEMP%\\x' | Out-Null
      $item = Get-Item -Path $k
      $bytes = $item.GetValue('Bytes')
      [pscustomobject]@{
        Property = $item.Property
        Kinds = @($item.Property | ForEach-Object { [string]$item.GetValueKind($_) })
        BytesType = $bytes.GetType().Name
        First = $bytes[0]
        Word = $item.GetValue('word')
        Expanded = $item.GetValue('Path') -eq ($env:TEMP + '\\x')
        Raw = $item.GetValue('Path', $null, 'DoNotExpandEnvironmentNames')
        Many = (Get-ItemProperty -Path $k -Name Many).Many.Count
      } | ConvertTo-Json -Compress`;
    // A DWord reads back as a signed 32-bit number, so 0xFFFFFFFF becomes -1. The type Byte[]
    // shows that the binary value stays a byte array and is not unrolled into objects.
    await expect(runPowerShell(script)).resolves.toEqual({
      Property: ['Text', 'Bytes', 'Word', 'Quad', 'Many', 'Path'],
      Kinds: ['String', 'Binary', 'DWord', 'QWord', 'MultiString', 'ExpandString'],
      BytesType: 'Byte[]',
      First: 3,
      Word: -1,
      Expanded: true,
      Raw: '%TEMP%\\x',
      Many: 2,
    });
    // The state keeps the same DWord unsigned, as 4294967295, and the ExpandString with its
    // variable unexpanded.
    expect(stored()).toMatchObject({
      Bytes: { type: 'REG_BINARY', data: [3, 0, 0, 0] },
      Word: { type: 'REG_DWORD', data: 4294967295 },
      Quad: { type: 'REG_QWORD', data: 5 },
      Many: { type: 'REG_MULTI_SZ', data: ['a', 'b'] },
      Path: { type: 'REG_EXPAND_SZ', data: '%TEMP%\\x' },
    });
  });

  it('fails like Windows on a missing key or value: non-terminating, catchable with Stop', async () => {
    // The first two reads hide their errors and must add nothing to the count. The other three
    // turn the same kind of error into an exception with Stop, and After proves that the script
    // reached its end.
    const script = `
      $quiet = @(Get-ItemProperty -Path 'HKCU:\\Software\\Nope' -ErrorAction SilentlyContinue).Count
      $quiet += @(Get-ItemProperty -Path '${KEY}' -Name Missing -ErrorAction SilentlyContinue).Count
      $messages = @()
      try { Get-ItemProperty -Path 'HKCU:\\Software\\Nope' -ErrorAction Stop } catch { $messages += $_.Exception.Message }
      try { Get-ItemProperty -Path '${KEY}' -Name Missing -ErrorAction Stop } catch { $messages += $_.Exception.Message }
      try { New-ItemProperty -Path '${KEY}' -Name Text -Value x -ErrorAction Stop } catch { $messages += $_.Exception.Message }
      [pscustomobject]@{ Quiet = $quiet; Messages = $messages; After = 'ran on' } | ConvertTo-Json -Compress`;
    // A missing key is reported with the path as it was given, a missing value with the full hive
    // name.
    await expect(runPowerShell(script)).resolves.toEqual({
      Quiet: 0,
      Messages: [
        "Cannot find path 'HKCU:\\Software\\Nope' because it does not exist.",
        'Property Missing does not exist at path HKEY_CURRENT_USER\\Software\\Test.',
        'The property already exists.',
      ],
      After: 'ran on',
    });
  });

  it('matches -Name as a pattern under -Path and literally under -LiteralPath', async () => {
    // Read as a pattern, a[1] would match a1 and not the value really named a[1]. The literal
    // removal must therefore leave a1 and ab, which the pattern a* then removes, so that Text
    // remains.
    const script = `
      foreach ($n in 'a[1]', 'a1', 'ab') { New-ItemProperty -LiteralPath '${KEY}' -Name $n -Value $n | Out-Null }
      Remove-ItemProperty -LiteralPath '${KEY}' -Name 'a[1]'
      $literal = (Get-Item -LiteralPath '${KEY}').Property -join ','
      Remove-ItemProperty -Path '${KEY}' -Name 'a*'
      $literal + ' / ' + ((Get-Item -LiteralPath '${KEY}').Property -join ',')`;
    await expect(runPowerShell(script)).resolves.toBe('Text,a1,ab / Text');
  });

  it('creates, lists and removes keys; -Force on an existing key empties it, as on Windows', async () => {
    // The children are listed first because New-Item with -Force later empties the key. The key
    // A\B fails at first for want of its parent A, and -Force then creates both. Removing A with
    // -Recurse takes B along.
    const script = `
      $children = @(Get-ChildItem -Path '${KEY}' | ForEach-Object { $_.PSChildName }) -join ','
      $again = $null
      try { New-Item -Path '${KEY}' -ErrorAction Stop | Out-Null } catch { $again = $_.Exception.Message }
      $deep = $null
      try { New-Item -Path 'HKCU:\\Software\\A\\B' -ErrorAction Stop | Out-Null } catch { $deep = $_.Exception.Message }
      New-Item -Path 'HKCU:\\Software\\A\\B' -Force | Out-Null
      $made = Test-Path -Path 'HKCU:\\Software\\A\\B'
      New-Item -Path '${KEY}' -Force | Out-Null
      $emptied = (Get-Item -Path '${KEY}').ValueCount
      Remove-Item -Path 'HKCU:\\Software\\A' -Recurse
      [pscustomobject]@{ Children = $children; Again = $again; Deep = $deep; Made = $made; Emptied = $emptied;
        Gone = (Test-Path -Path 'HKCU:\\Software\\A'); Software = (Test-Path 'Registry::HKEY_CURRENT_USER\\Software') } | ConvertTo-Json -Compress`;
    // Software is true although the profile lists no such key by itself: a parent exists through
    // its children, and removing A must not take it away.
    await expect(runPowerShell(script)).resolves.toEqual({
      Children: 'Child',
      Again: 'A key at this path already exists.',
      Deep: 'The registry key at the specified path does not exist.',
      Made: true,
      Emptied: 0,
      Gone: false,
      Software: true,
    });
  });

  it('refuses writes to keys the profile marks read-only, without stopping the script', async () => {
    // The mark has to cover keys below the locked one too, so Sub must not exist afterwards. The
    // first refusal is silenced, the second caught for its message.
    const script = `
      New-Item -Path 'HKLM:\\SOFTWARE\\Locked\\Sub' -Force -ErrorAction SilentlyContinue | Out-Null
      try { New-Item -Path 'HKLM:\\SOFTWARE\\Locked' -Force -ErrorAction Stop } catch { $_.Exception.Message }
      Test-Path 'HKLM:\\SOFTWARE\\Locked\\Sub'`;
    // The script puts out two values, the message and the result of Test-Path, which arrive as
    // lines of one text.
    await expect(runPowerShell(script)).resolves.toBe(
      'Requested registry access is not allowed.\nFalse',
    );
  });

  it('hands every other path to the real cmdlets, pipeline included', async () => {
    // Real files in the machine's own folder, because these paths must get past the simulated
    // registry to the file system.
    const dir = path.join(machine().root, 'files');
    fs.mkdirSync(path.join(dir, 'sub'), { recursive: true });
    for (const name of ['a.tmp', 'b.tmp', 'keep.txt']) fs.writeFileSync(path.join(dir, name), 'x');
    // Files piped from one cmdlet to the next must arrive intact: both .tmp files go, while sub
    // and keep.txt stay. The last Test-Path takes two piped paths, giving False for nope and True
    // for the folder.
    const script = `
      $d = '${dir}'
      Get-ChildItem -LiteralPath $d -Filter *.tmp -File | Remove-Item
      $left = @(Get-ChildItem $d -Name) -join ','
      New-Item -Path (Join-Path $d 'new.txt') -ItemType File -Value 'v' | Out-Null
      $left + ' ' + (Test-Path (Join-Path $d 'new.txt')) + ' ' + ('nope', $d | Test-Path) -join ' '`;
    await expect(runPowerShell(script)).resolves.toBe('sub,keep.txt True False True');
  });
});

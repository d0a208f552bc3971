/** Adds up the Recycle Bin's top-level items: prints "bytes|items" ("0|0" when the bin cannot be read). */
export const RECYCLE_BIN_SIZE_SCRIPT = `
try {
  $shell = New-Object -ComObject Shell.Application
  $bin = $shell.NameSpace(10)
  [long]$total = 0
  $count = 0
  foreach ($item in @($bin.Items())) {
    if ($null -eq $item) { continue }
    $count++
    try { $total += [long]$item.Size } catch { }
  }
  Write-Output ('{0}|{1}' -f $total, $count)
} catch {
  Write-Output '0|0'
}
`;

/** Empties the Recycle Bin of every drive without asking. */
export const EMPTY_RECYCLE_BIN_SCRIPT = `
try { Clear-RecycleBin -Force -ErrorAction SilentlyContinue } catch { }
`;

/** Starts Disk Cleanup with the stored settings in a hidden window and returns at once. */
export const START_DISK_CLEANUP_SCRIPT = `
try { Start-Process -FilePath 'cleanmgr.exe' -ArgumentList '/sagerun:1' -WorkingDirectory $env:SystemRoot -WindowStyle Hidden -ErrorAction Stop } catch { }
`;

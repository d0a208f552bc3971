import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { findPwsh } from '../winsim/pwsh.ts';

const FORWARDER_DIR = path.join(import.meta.dirname, 'warm-host');
const SHIM = path.join(import.meta.dirname, '..', 'winsim', 'shim', 'winsim.ps1');

// One PowerShell with the winsim shim loaded that runs the scripts it receives one after another,
// each in a scope of its own: the limit of what a script
// costs when no process has to start.
const SERVER = `
. '${SHIM.replace(/'/g, "''")}'
$listener = [System.Net.Sockets.TcpListener]::new([System.Net.IPAddress]::Loopback, 0)
$listener.Start()
[Console]::Out.WriteLine($listener.LocalEndpoint.Port)
while ($true) {
  $client = $listener.AcceptTcpClient()
  $stream = $client.GetStream()
  $reader = [System.IO.StreamReader]::new($stream)
  $writer = [System.IO.StreamWriter]::new($stream)
  $writer.NewLine = "\`n"
  $text = [System.Text.Encoding]::Unicode.GetString([Convert]::FromBase64String($reader.ReadLine()))
  $out = ''; $err = ''; $code = 0
  try { $out = (& ([scriptblock]::Create($text)) 2>$null | Out-String) }
  catch { $err = $_.ToString(); $code = 1 }
  $writer.WriteLine([Convert]::ToBase64String([System.Text.Encoding]::UTF8.GetBytes($out)))
  $writer.WriteLine([Convert]::ToBase64String([System.Text.Encoding]::UTF8.GetBytes($err)))
  $writer.WriteLine($code)
  $writer.Flush()
  $client.Close()
}`;

/** The running PowerShell and how to send the runner's scripts to it instead of new processes. */
export interface WarmHost {
  /** Until the returned function is called, powershell.exe on the search path is the forwarder. */
  use(): () => void;
  stop(): void;
}

/** Starts the warm PowerShell in the current environment (the winsim machine entered). */
export async function startWarmHost(): Promise<WarmHost> {
  const pwsh = findPwsh();
  if (!pwsh) throw new Error('PowerShell 7 (pwsh) is not installed');
  // Its own process group: a .NET tool's launcher runs PowerShell as a child of its own, and
  // stopping the host must stop both.
  const server: ChildProcess = spawn(pwsh, ['-NoProfile', '-NonInteractive', '-Command', SERVER], {
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  const port = await new Promise<string>((resolve, reject) => {
    server.once('exit', () => reject(new Error('the warm PowerShell ended before it listened')));
    createInterface({ input: server.stdout as NodeJS.ReadableStream }).once('line', resolve);
  });
  return {
    use() {
      const saved = { PATH: process.env.PATH, port: process.env.RIGWELL_BENCH_WARM_PORT };
      process.env.PATH = `${FORWARDER_DIR}${path.delimiter}${saved.PATH ?? ''}`;
      process.env.RIGWELL_BENCH_WARM_PORT = port.trim();
      return () => {
        process.env.PATH = saved.PATH;
        if (saved.port === undefined) delete process.env.RIGWELL_BENCH_WARM_PORT;
        else process.env.RIGWELL_BENCH_WARM_PORT = saved.port;
      };
    },
    stop: () => {
      try {
        process.kill(-(server.pid as number), 'SIGKILL');
      } catch {
        server.kill('SIGKILL');
      }
    },
  };
}

import fs from 'node:fs';
import { BRIDGE_METHODS } from '../core/app/channels.ts';

/** The name of the shell's binding that carries page messages to the core. */
export const BRIDGE_BINDING = '__rigwellTransport';
/** The page function through which the shell delivers pushes. */
export const PUSH_HOOK = '__rigwellPush';

const SOURCE = fs.readFileSync(new URL('./page-bridge.js', import.meta.url), 'utf8');

/** The bridge as one script for the shell to run in every page before the page's own scripts. */
export function bridgeScript(): string {
  const config = { binding: BRIDGE_BINDING, pushHook: PUSH_HOOK, methods: BRIDGE_METHODS };
  return `(() => {\n${SOURCE}\ninstallRigwellBridge(${JSON.stringify(config)});\n})();\n`;
}

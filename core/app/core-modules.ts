/*
 * Gathers the fourteen built-in modules from the assistant, maintenance, monitoring and tuning
 * folders into one ordered table and hands them to the shared module registry. Importing the table
 * registers nothing; that happens when registerCoreModules is called.
 */
import { aiPlannerModule } from '../assistant/ai-planner.ts';
import { browserIntegrationModule } from '../maintenance/browser-caches.ts';
import { fileManagerModule } from '../maintenance/file-manager.ts';
import { optimizerModule } from '../maintenance/optimizer.ts';
import { cleanerModule } from '../maintenance/cleaner.ts';
import { startupManagerModule } from '../maintenance/startup-manager.ts';
import { storageAnalyzerModule } from '../maintenance/storage-analyzer.ts';
import { healthAnalyzerModule } from '../monitoring/health-analyzer.ts';
import { processManagerModule } from '../monitoring/processes.ts';
import { securityModule } from '../monitoring/security.ts';
import { systemInformationModule } from '../monitoring/system-report.ts';
import { networkDiagnosticsModule } from '../tuning/network-diagnostics.ts';
import { repairEngineModule } from '../tuning/repair-engine.ts';
import { gamingModule } from '../tuning/game-mode.ts';
import { moduleRegistry, type Module } from '../base/registry.ts';

/** The built-in modules, in registration order. */
export const CORE_MODULES: readonly Module[] = [
  systemInformationModule,
  cleanerModule,
  optimizerModule,
  healthAnalyzerModule,
  startupManagerModule,
  processManagerModule,
  storageAnalyzerModule,
  networkDiagnosticsModule,
  securityModule,
  gamingModule,
  repairEngineModule,
  fileManagerModule,
  browserIntegrationModule,
  aiPlannerModule,
];

/** Registers the built-in modules; runs once at start, before any plug-in is loaded. */
export function registerCoreModules(): void {
  // The registry receives the modules in table order. The tests compare that order with
  // BUILT_IN_MODULE_IDS in the contract, so a module added, removed or moved here needs the same
  // change there.
  for (const module of CORE_MODULES) moduleRegistry.register(module);
}

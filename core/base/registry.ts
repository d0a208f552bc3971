import { KeyedError, type KeyedText } from './i18n.ts';
import { logger } from './logger.ts';

/** Named parameters exactly as the caller gave them; every value may be missing or mistyped. */
export type ActionParams = Record<string, unknown>;

/** A job's progress: its English message and, for the core's own messages, their key. */
export type ProgressReport = (progress: number, message: string, text?: KeyedText) => void;

export interface ActionContext {
  jobId: string;
  emitProgress: ProgressReport;
  isCancelled: () => boolean;
}

export type ActionHandler = (params: ActionParams, ctx: ActionContext) => Promise<unknown>;

export interface Module {
  id: string;
  name: string;
  description: string;
  /** Catalog keys of `name` and `description`; the built-in modules have them, plug-ins do not. */
  texts?: { name: KeyedText; description: KeyedText };
  actions: Readonly<Record<string, ActionHandler>>;
}

export class ModuleRegistry {
  private readonly modules = new Map<string, Module>();

  register(module: Module): void {
    if (this.modules.has(module.id)) throw new Error(`Module already registered: ${module.id}`);
    this.modules.set(module.id, module);
    logger.info({ moduleId: module.id }, 'Registered module');
  }

  get(id: string): Module | undefined {
    return this.modules.get(id);
  }

  list(): Module[] {
    return [...this.modules.values()];
  }

  hasAction(moduleId: string, action: string): boolean {
    const module = this.modules.get(moduleId);
    return module !== undefined && ownAction(module, action) !== undefined;
  }

  async execute(
    moduleId: string,
    action: string,
    params: ActionParams,
    ctx: ActionContext,
  ): Promise<unknown> {
    const module = this.modules.get(moduleId);
    if (!module) throw new KeyedError('core.errors.unknownModule', { moduleId });
    const handler = ownAction(module, action);
    if (!handler) throw new KeyedError('core.errors.unknownAction', { action, moduleId });
    return handler(params, ctx);
  }
}

// Only the module's own entries count: "toString" or "constructor" are never actions.
function ownAction(module: Module, action: string): ActionHandler | undefined {
  if (!Object.hasOwn(module.actions, action)) return undefined;
  const handler = module.actions[action];
  return typeof handler === 'function' ? handler : undefined;
}

/** The process-wide registry. */
export const moduleRegistry = new ModuleRegistry();

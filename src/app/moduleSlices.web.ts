// Running the bundle's modules a few milliseconds' worth per task, so that no one task of
// module evaluation holds a slow phone's main thread for long.
import { evaluationOrder, importList } from './moduleOrder';
import { runInSlices } from '../common/slices';

interface BundleGlobals {
  __METRO_GLOBAL_PREFIX__?: string;
  /** Each module's imports, as the page's loader recorded them (scripts/prerender-welcome.ts). */
  __TORVANE_MODULE_IMPORTS__?: unknown;
  [name: string]: unknown;
}

/** The bundle's require, which runs a module by its id (once: later calls give its exports). */
export function bundleRequire(): ((id: number) => unknown) | null {
  const globals = globalThis as unknown as BundleGlobals;
  const require = globals[`${globals.__METRO_GLOBAL_PREFIX__ ?? ''}__r`];
  return typeof require === 'function' ? (require as (id: number) => unknown) : null;
}

const ran = new Set<number>();

/**
 * Runs a module of the page's first scripts, and what it imports, in short tasks, so that the
 * require that follows finds it run. Without the loader's record of the imports (the development
 * server's page) the require runs it as usual.
 */
export async function runModuleInSlices(root: number): Promise<void> {
  const recorded = (globalThis as unknown as BundleGlobals).__TORVANE_MODULE_IMPORTS__;
  const require = bundleRequire();
  if (!require || typeof recorded !== 'object' || recorded === null) return;
  const imports = recorded as { [id: number]: unknown };
  const order = evaluationOrder([root], (id) =>
    ran.has(id) || !(id in imports) ? undefined : importList(imports[id]),
  );
  await runInSlices(order, (id) => {
    ran.add(id);
    try {
      require(id);
    } catch {
      // The require that asked for the module runs it again and meets the same fault.
    }
  });
}

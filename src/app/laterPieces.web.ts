// The pieces the browser loads after the first screen, and how they are run.
//
// They share one more piece of modules. The page leaves that piece out of the scripts it loads at
// once (scripts/prerender-welcome.ts names it in `__TORVANE_SHARED_PIECES__`), since the first
// screen runs none of it; it is fetched here before the first later piece, which needs it.
//
// A piece's modules would all run in the one task that follows its script's arrival: the later
// screens alone hold a slow phone's main thread for a third of a second that way. Their modules
// run here instead, a few milliseconds' worth per task, in the order the piece's own first module
// would run them (each module's imports first, in the order it names them), before the import()
// that asked for the piece settles.
import { evaluationOrder, importList } from './moduleOrder';
import { bundleRequire } from './moduleSlices.web';
import { runInSlices } from '../common/slices';

type LoadPiece = (path: string) => Promise<unknown>;

interface PieceGlobals {
  __METRO_GLOBAL_PREFIX__?: string;
  __TORVANE_SHARED_PIECES__?: unknown;
  [name: string]: unknown;
}

/** A module defined by a later piece and not yet run: its imports, and the script it came in. */
interface DefinedModule {
  imports: readonly unknown[];
  script: string;
}

type Define = (factory: unknown, id: unknown, imports?: unknown, ...rest: unknown[]) => void;

/**
 * The modules a piece's first modules run, imports first: the order the bundle's own require
 * would take from the piece's entry modules (those no other module of the piece imports).
 */
export function pieceOrder(defined: ReadonlyMap<number, DefinedModule>, script: string): number[] {
  const own = [...defined].filter(([, module]) => module.script === script);
  const importedInPiece = new Set<unknown>();
  for (const [, module] of own) for (const id of module.imports) importedInPiece.add(id);
  const entries = own.map(([id]) => id).filter((id) => !importedInPiece.has(id));
  return evaluationOrder(entries, (id) => defined.get(id)?.imports);
}

/**
 * Has later pieces load the shared pieces first (when the page left them out), and run each
 * piece's modules in short tasks before its import() settles.
 */
export function prepareLaterPieces(): void {
  const globals = globalThis as unknown as PieceGlobals;
  const prefix = globals.__METRO_GLOBAL_PREFIX__ ?? '';
  const shared = globals.__TORVANE_SHARED_PIECES__;
  const paths = Array.isArray(shared)
    ? shared.filter((path): path is string => typeof path === 'string')
    : [];
  const require = bundleRequire();
  const define = globals[`${prefix}__d`];
  if (!require || typeof define !== 'function') return;
  const run = require;

  // Every module a later piece defines, until it has run.
  const defined = new Map<number, DefinedModule>();
  globals[`${prefix}__d`] = function defineLater(factory, id, imports, ...rest) {
    (define as Define)(factory, id, imports, ...rest);
    if (typeof id !== 'number') return;
    const script =
      document.currentScript instanceof HTMLScriptElement ? document.currentScript.src : '';
    defined.set(id, { imports: importList(imports), script });
  } satisfies Define;

  function runPiece(path: string): Promise<void> {
    // The runtime fetches a piece from the page's origin (an address is taken as it is).
    const script = /^https?:\/\//.test(path)
      ? path
      : `${location.origin}/${path.replace(/^\/+/, '')}`;
    const ran = runInSlices(pieceOrder(defined, script), (id) => {
      if (!defined.delete(id)) return;
      try {
        run(id);
      } catch {
        // The import() that asked for the piece runs the module again and meets the same fault.
      }
    });
    return ran.then(() => undefined);
  }

  function inSlices(loadPiece: LoadPiece): LoadPiece {
    return (path) => loadPiece(path).then((loaded) => runPiece(path).then(() => loaded));
  }

  function waitingForShared(loadPiece: LoadPiece): LoadPiece {
    if (paths.length === 0) return loadPiece;
    let sharedLoaded: Promise<unknown> | null = null;
    return (path) => {
      // A failed load is tried again with the next piece asked for.
      sharedLoaded ??= Promise.all(paths.map((p) => loadPiece(p))).catch((error: unknown) => {
        sharedLoaded = null;
        throw error;
      });
      return sharedLoaded.then(() => loadPiece(path));
    };
  }

  const wrap = (loadPiece: LoadPiece) => inSlices(waitingForShared(loadPiece));
  // The bundle's runtime sets its piece loader when the first import() is evaluated.
  const name = `${prefix}__loadBundleAsync`;
  let current = typeof globals[name] === 'function' ? wrap(globals[name] as LoadPiece) : undefined;
  Object.defineProperty(globalThis, name, {
    configurable: true,
    get: () => current,
    set: (next: unknown) => {
      current = typeof next === 'function' ? wrap(next as LoadPiece) : undefined;
    },
  });
}

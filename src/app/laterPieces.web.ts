// The pieces the browser loads after the first screen share one more piece of modules. The page
// leaves that piece out of the scripts it loads at once (scripts/prerender-welcome.ts names it in
// `__TORVANE_SHARED_PIECES__`), since the first screen runs none of it; it is fetched here before
// the first later piece, which needs it.

type LoadPiece = (path: string) => Promise<unknown>;

interface PieceGlobals {
  __METRO_GLOBAL_PREFIX__?: string;
  __TORVANE_SHARED_PIECES__?: unknown;
  [name: string]: unknown;
}

/** Makes each later piece wait for the shared pieces; a page that loaded them at once is left be. */
export function loadSharedPiecesFirst(): void {
  const globals = globalThis as unknown as PieceGlobals;
  const shared = globals.__TORVANE_SHARED_PIECES__;
  if (!Array.isArray(shared) || shared.length === 0) return;
  const paths = shared.filter((path): path is string => typeof path === 'string');
  const name = `${globals.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;

  function waitingForShared(loadPiece: LoadPiece): LoadPiece {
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

  // The bundle's runtime sets its piece loader when the first import() is evaluated.
  let current =
    typeof globals[name] === 'function' ? waitingForShared(globals[name] as LoadPiece) : undefined;
  Object.defineProperty(globalThis, name, {
    configurable: true,
    get: () => current,
    set: (next: unknown) => {
      current = typeof next === 'function' ? waitingForShared(next as LoadPiece) : undefined;
    },
  });
}

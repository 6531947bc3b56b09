// How the build cuts the app into files: one file per subsystem folder (src/account, src/records,
// ...) holding all of its screens, the framework and whatever the app's entry needs in the entry's
// file, and Vant's components shared by several subsystems in one file of their own. Left to itself,
// the bundler makes a file per screen and per set of screens sharing a module: about 250 files, half
// of them under 1 KiB, each a round trip on a phone network and in the offline cache's download.
// Imported by vite.config.ts, hence the extensions.

/** What the chunking sees of a module (Rolldown's ModuleInfo, the part used here). */
export interface ModuleFacts {
  importers: readonly string[];
  dynamicImporters: readonly string[];
  importedIds: readonly string[];
  code: string | null;
}

export interface ModuleGraph {
  getModuleInfo(id: string): ModuleFacts | null;
}

/** The group of the start-up script and its imports: the page's first file. */
const STARTUP_GROUP = 'launch';

/** The group that holds the app entry's static imports. */
const APP_GROUP = 'main';

// A lazily imported module this small is not worth a round trip of its own: it goes with its
// importer. Measured on the module as transformed, before minifying (about 2 KiB once minified).
const WORTH_A_FILE = 4096;

// The catalogue's few values that the client reads go with the core services they type.
const FOLDER_GROUPS: Readonly<Record<string, string>> = { protocol: 'core' };

/** Shared libraries whose modules go into one file when several subsystems use them. */
const SHARED_LIBRARIES = /[\\/]node_modules[\\/](vant|@vant[\\/]use)[\\/]/;

/**
 * The subsystem a source file belongs to: its folder under src/, where the forms of the platform
 * that only one kind of start loads (the phone shell's, the sandbox's) count as folders of their own.
 */
function folderOf(id: string, src: string): string | null {
  const path = id.replace(/\\/g, '/').replace(/[?#].*$/, '');
  if (!path.startsWith(src)) return null;
  const [folder, form] = path.slice(src.length).split('/');
  if (!folder || !form || folder === 'assets') return null;
  if (folder === 'platform' && (form === 'native' || form === 'sandbox')) return form;
  return FOLDER_GROUPS[folder] ?? folder;
}

/**
 * Rolldown's `codeSplitting.groups[].name` for the app: `src` is the absolute src/ folder with a
 * trailing slash, `startup` the start-up script's entry (its imports stay in its own small file) and
 * `app` the app's entry.
 */
export function subsystemChunks(src: string, startup: string, app: string) {
  let startupModules: Set<string> | null = null;
  let appModules: Set<string> | null = null;
  const groups = new Map<string, string | null>();

  function staticGraph(graph: ModuleGraph, from: string): Set<string> {
    const seen = new Set<string>();
    const visit = [from];
    for (let id = visit.pop(); id !== undefined; id = visit.pop()) {
      if (seen.has(id)) continue;
      seen.add(id);
      visit.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
    }
    return seen;
  }

  /**
   * The group of a module: its folder's subsystem, or the one group all its importers are in.
   * `cut` learns whether an import cycle was cut on the way (that answer is not kept: it may
   * depend on where the walk began).
   */
  function groupOf(id: string, graph: ModuleGraph, visiting: Set<string>, cut: { cycle: boolean }): string | null {
    const known = groups.get(id);
    if (known !== undefined) return known;
    if (startupModules!.has(id)) return STARTUP_GROUP;
    if (appModules!.has(id)) return APP_GROUP;
    const folder = folderOf(id, src);
    if (folder) return folder;
    if (visiting.has(id)) {
      cut.cycle = true;
      return null;
    }
    visiting.add(id);
    const info = graph.getModuleInfo(id);
    const size = info?.code?.length ?? 0;
    // A module only imported lazily is a file of its own, unless it is too small to be worth one.
    const lazy = (info?.importers.length ?? 0) === 0;
    const importers = !lazy ? (info?.importers ?? []) : size < WORTH_A_FILE ? (info?.dynamicImporters ?? []) : [];
    const inner = { cycle: false };
    // Importers that are files of their own (lazy files of a library) do not decide.
    const found = new Set(importers.map((importer) => groupOf(importer, graph, visiting, inner)).filter(Boolean));
    visiting.delete(id);
    let group = found.size === 1 ? [...found][0]! : null;
    if (!group && SHARED_LIBRARIES.test(id)) group = 'vant';
    // Helpers that several subsystems share and that are too small for a file: with the entry.
    else if (!group && !lazy && size < WORTH_A_FILE) group = APP_GROUP;
    if (inner.cycle) cut.cycle = true;
    else groups.set(id, group);
    return group;
  }

  return (id: string, graph: ModuleGraph): string | null => {
    startupModules ??= staticGraph(graph, startup);
    appModules ??= staticGraph(graph, app);
    return groupOf(id, graph, new Set(), { cycle: false });
  };
}

/** A cycle of files that import each other statically, as file names, or null when there is none. */
export function fileCycle(imports: Readonly<Record<string, readonly string[]>>): string[] | null {
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (file: string): string[] | null => {
    const at = path.indexOf(file);
    if (at >= 0) return [...path.slice(at), file];
    if (done.has(file)) return null;
    path.push(file);
    for (const next of imports[file] ?? []) {
      const cycle = visit(next);
      if (cycle) return cycle;
    }
    path.pop();
    done.add(file);
    return null;
  };
  for (const file of Object.keys(imports)) {
    const cycle = visit(file);
    if (cycle) return cycle;
  }
  return null;
}

/**
 * Stops a build whose files import each other in a cycle: the groups above take a module's
 * imports only where they name them, so a cycle could run a module before one it needs.
 */
export function noFileCycles() {
  return {
    name: 'no-file-cycles',
    apply: 'build' as const,
    generateBundle(_options: unknown, bundle: Record<string, { type: string; imports?: string[] }>) {
      const imports = Object.fromEntries(
        Object.entries(bundle).flatMap(([file, chunk]) =>
          chunk.type === 'chunk' ? [[file, chunk.imports ?? []]] : [],
        ),
      );
      const cycle = fileCycle(imports);
      if (cycle) throw new Error(`the build's files import each other in a cycle: ${cycle.join(' -> ')}`);
    },
  };
}

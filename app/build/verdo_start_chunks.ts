import { resolve } from 'node:path';

/** What chunk naming sees of the module graph. */
export interface VerdoModuleGraph {
  getModuleInfo(id: string): { readonly importedIds: readonly string[] } | null;
}

/** One manual chunk group, as the bundler's code splitting takes it. */
export interface VerdoChunkGroup {
  readonly debugName: string;
  readonly name: (id: string, graph: VerdoModuleGraph) => string | null;
  readonly priority: number;
  readonly includeDependenciesRecursively?: boolean;
}

const reactModule = /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/;

/**
 * The chunks the app starts with: the page's entry, then React, the services the container
 * builds and the shell that draws the first screen, each evaluated in a task of its own (see
 * main.tsx). A module the start reaches statically goes to the first stage that reaches it, so
 * the start loads a few files rather than one per small shared module; what only feature screens
 * use stays with them.
 */
export function verdoStartChunkGroups(appDir: string): VerdoChunkGroup[] {
  const stages = [
    {
      name: 'verdo_services',
      roots: [
        'src/app/verdo_app_container.ts',
        'src/core/config/verdo_app_config.ts',
        'src/platform/verdo_web_platform.ts',
      ],
    },
    { name: 'verdo_shell', roots: ['src/app/verdo_app.tsx'] },
  ];
  const bootModule = resolve(appDir, 'src/app/verdo_branded_startup_boot.ts');
  let stageOf: Map<string, string> | null = null;
  return [
    {
      // The page's entry with the bundler's loading helpers it shares with every chunk, so that
      // the page asks for one script before its first paint.
      debugName: 'verdo_boot',
      name: (id) => (id.startsWith('\0vite/') || id === bootModule ? 'verdo_boot' : null),
      priority: stages.length + 2,
    },
    {
      debugName: 'verdo_react',
      name: (id) => (reactModule.test(id) ? 'verdo_react' : null),
      priority: stages.length + 1,
    },
    ...stages.map((stage, index) => ({
      debugName: stage.name,
      name: (id: string, graph: VerdoModuleGraph) => {
        stageOf ??= verdoStagesOf(stages, appDir, graph);
        return stageOf.get(id) === stage.name ? stage.name : null;
      },
      priority: stages.length - index,
      // The stages hold every module of the app they reach already; the bundler's helpers that
      // they use stay with the page's entry.
      includeDependenciesRecursively: false,
    })),
  ];
}

/** Each module the stages reach statically, with the first stage that reaches it. */
function verdoStagesOf(
  stages: readonly { name: string; roots: readonly string[] }[],
  appDir: string,
  graph: VerdoModuleGraph,
): Map<string, string> {
  const stageOf = new Map<string, string>();
  for (const stage of stages) {
    const pending = stage.roots.map((root) => resolve(appDir, root));
    while (pending.length > 0) {
      const id = pending.pop()!;
      // The bundler's own helpers (ids beginning with a NUL) stay where it puts them.
      if (stageOf.has(id) || reactModule.test(id) || id.startsWith('\0')) continue;
      const info = graph.getModuleInfo(id);
      if (!info) continue;
      stageOf.set(id, stage.name);

      pending.push(...info.importedIds);
    }
  }
  return stageOf;
}

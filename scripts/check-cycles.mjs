// @ts-check
// Fails when the client's import graph has a cycle, when a file other than the screen registry
// imports a registered screen, or when anything below the assembly (screens, kit, providers,
// platform) imports from src/app/: imports run downward only, assembly -> screens -> kit. Static imports, re-exports, type-only imports and `import()` all
// count: a dynamic import in a circle still ties the files together.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** @param {string} dir @returns {Generator<string>} */
function* sourceFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(path);
    else if (/\.(ts|mts)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) yield path;
  }
}

/**
 * The module specifiers a file names, in the order they appear; `dynamic` marks `import()`.
 * @param {string} file
 */
export function importedSpecifiers(file) {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  /** @type {Array<{ specifier: string, dynamic: boolean }>} */
  const found = [];
  /** @param {ts.Node} node */
  const visit = (node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push({ specifier: node.moduleSpecifier.text, dynamic: false });
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length > 0 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push({ specifier: node.arguments[0].text, dynamic: true });
    } else if (
      ts.isImportEqualsDeclaration(node) &&
      ts.isExternalModuleReference(node.moduleReference) &&
      ts.isStringLiteral(node.moduleReference.expression)
    ) {
      found.push({ specifier: node.moduleReference.expression.text, dynamic: false });
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      found.push({ specifier: node.argument.literal.text, dynamic: false });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The source file a relative specifier names, or null for packages and files outside. */
function resolveLocal(/** @type {string} */ from, /** @type {string} */ specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  const candidates = [base, base + '.ts', base + '.mts', join(base, 'index.ts')];
  for (const candidate of candidates) {
    if (/\.(ts|mts)$/.test(candidate) && existsSync(candidate) && statSync(candidate).isFile()) {
      return candidate;
    }
  }
  return null;
}

/** The local files each file imports. @param {string} dir */
export function importGraph(dir) {
  /** @type {Map<string, string[]>} every import */
  const graph = new Map();
  /** @type {Map<string, string[]>} `import()` only */
  const loads = new Map();
  for (const file of sourceFiles(dir)) {
    /** @type {Set<string>} */ const targets = new Set();
    /** @type {Set<string>} */ const loaded = new Set();
    for (const { specifier, dynamic } of importedSpecifiers(file)) {
      const target = resolveLocal(file, specifier);
      if (target === null) continue;
      targets.add(target);
      if (dynamic) loaded.add(target);
    }
    graph.set(file, [...targets]);
    loads.set(file, [...loaded]);
  }
  return { graph, loads };
}

/**
 * Every cycle's files in import order, one cycle per strongly connected group (Tarjan's
 * algorithm, iterative so a deep graph cannot overflow the stack).
 * @param {Map<string, string[]>} graph
 * @returns {string[][]}
 */
export function findCycles(graph) {
  /** @type {Map<string, number>} */ const index = new Map();
  /** @type {Map<string, number>} */ const low = new Map();
  /** @type {string[]} */ const stack = [];
  /** @type {Set<string>} */ const onStack = new Set();
  /** @type {string[][]} */ const cycles = [];
  let next = 0;

  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    /** @type {Array<{ node: string, edge: number }>} */
    const work = [{ node: start, edge: 0 }];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const edges = graph.get(frame.node) ?? [];
      if (frame.edge < edges.length) {
        const target = edges[frame.edge++];
        if (!index.has(target)) {
          index.set(target, next);
          low.set(target, next++);
          stack.push(target);
          onStack.add(target);
          work.push({ node: target, edge: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.node, Math.min(low.get(frame.node) ?? 0, index.get(target) ?? 0));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent) ?? 0, low.get(frame.node) ?? 0));
      }
      if (low.get(frame.node) !== index.get(frame.node)) continue;
      /** @type {Set<string>} */
      const group = new Set();
      let member;
      do {
        member = /** @type {string} */ (stack.pop());
        onStack.delete(member);
        group.add(member);
      } while (member !== frame.node);
      const selfImport = (graph.get(frame.node) ?? []).includes(frame.node);
      if (group.size > 1 || selfImport) cycles.push(cycleThrough(graph, group, frame.node));
    }
  }
  return cycles;
}

/** One concrete circle inside a strongly connected group, starting and ending at `start`. */
function cycleThrough(
  /** @type {Map<string, string[]>} */ graph,
  /** @type {Set<string>} */ group,
  /** @type {string} */ start,
) {
  // Breadth-first from start's successors back to start gives the shortest circle.
  /** @type {Map<string, string>} */
  const cameFrom = new Map();
  const queue = [start];
  while (queue.length > 0) {
    const node = /** @type {string} */ (queue.shift());
    for (const target of graph.get(node) ?? []) {
      if (!group.has(target) || cameFrom.has(target)) continue;
      cameFrom.set(target, node);
      if (target === start) {
        const path = [start];
        let step = node;
        while (step !== start) {
          path.unshift(step);
          step = /** @type {string} */ (cameFrom.get(step));
        }
        path.unshift(start);
        return path;
      }
      queue.push(target);
    }
  }
  return [start, start];
}

/**
 * Files that import a registered screen (a file the registry loads) although they are not the
 * registry, the bootstrap or a test: screens open each other by name, so only the registry may
 * name them.
 * @param {Map<string, string[]>} graph
 * @param {string[]} screenFiles
 * @param {string} registry
 * @param {string[]} allowed files that may import screens besides the registry
 */
export function screenImportsOutsideRegistry(graph, screenFiles, registry, allowed) {
  const screens = new Set(screenFiles);
  /** @type {Array<{ file: string, screen: string }>} */
  const found = [];
  for (const [file, targets] of graph) {
    if (file === registry || allowed.includes(file) || isTestCode(file)) continue;
    for (const target of targets) if (screens.has(target)) found.push({ file, screen: target });
  }
  return found;
}

/**
 * Files outside the assembly folder that import from it, other than the bootstrap and tests: the
 * assembly puts the screens together, so nothing it assembles may lean back on it.
 * @param {Map<string, string[]>} graph
 * @param {string} assembly the assembly's folder
 * @param {string[]} allowed files that may import the assembly
 */
export function importsOfAssembly(graph, assembly, allowed) {
  const inside = (/** @type {string} */ file) => file.startsWith(assembly + sep);
  /** @type {Array<{ file: string, target: string }>} */
  const found = [];
  for (const [file, targets] of graph) {
    if (inside(file) || allowed.includes(file) || isTestCode(file)) continue;
    for (const target of targets) if (inside(target)) found.push({ file, target });
  }
  return found;
}

function isTestCode(/** @type {string} */ file) {
  return file.endsWith('.test.ts') || file.split(sep).includes('testing');
}

function main() {
  const src = join(root, 'src');
  const { graph, loads } = importGraph(src);
  const show = (/** @type {string} */ file) => relative(root, file);
  let failed = false;

  const cycles = findCycles(graph);
  for (const cycle of cycles) {
    failed = true;
    console.error('Import cycle: ' + cycle.map(show).join(' -> '));
  }

  const registry = join(src, 'app/includes.ts');
  const bootstrap = join(src, 'main.ts');
  for (const { file, screen } of screenImportsOutsideRegistry(
    graph,
    loads.get(registry) ?? [],
    registry,
    [bootstrap],
  )) {
    failed = true;
    console.error(
      `${show(file)} imports the screen ${show(screen)}: open it by name through ScreenNavigator.`,
    );
  }

  for (const { file, target } of importsOfAssembly(graph, join(src, 'app'), [bootstrap])) {
    failed = true;
    console.error(
      `${show(file)} imports ${show(target)} from the assembly: move what it needs to src/kit/.`,
    );
  }

  // The service's modules too: a circle there, even of types alone, ties its rooms together.
  const service = importGraph(join(root, 'server/src')).graph;
  for (const cycle of findCycles(service)) {
    failed = true;
    console.error('Import cycle: ' + cycle.map(show).join(' -> '));
  }

  if (failed) process.exit(1);
  console.log(
    `No import cycle among ${graph.size} files of src/ and ${service.size} of server/src/; ` +
      'screens are named only by the registry; nothing below the assembly imports it.',
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();

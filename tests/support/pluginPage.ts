// What the page asks of each native plugin, read from the bridge's sources with the TypeScript
// checker: every `registerPlugin<T>('Name')` in src/bridge/phone*.ts, and of T each method with the
// keys of the options it passes and of the result it reads, and each event with its record's keys.
import { relative } from 'node:path';
import ts from 'typescript';

export interface PageMethod {
  name: string;
  /** Keys of the options object, or null when the method takes something else than one object. */
  params: string[] | null;
  /** Keys of the result, nested records' keys included. */
  result: string[];
}

export interface PageEvent {
  name: string;
  keys: string[];
}

export interface PagePlugin {
  plugin: string;
  /** Where the page registers it. */
  file: string;
  /** Typed by our own sources, not by a plugin package: one of the app's own native plugins. */
  own: boolean;
  /** The folder of the npm package that types it, for a plugin from a package. */
  pkgDir?: string;
  methods: PageMethod[];
  events: PageEvent[];
}

/** Methods every Capacitor plugin has from its base class. */
const BASE = new Set(['addListener', 'removeAllListeners']);

function isObjectLike(t: ts.Type): boolean {
  return (t.flags & ts.TypeFlags.Object) !== 0 && t.getCallSignatures().length === 0;
}

/** Property names of a record, with those of nested records and of records in lists. */
function keysOf(checker: ts.TypeChecker, t: ts.Type, depth = 0): string[] {
  const out: string[] = [];
  const types = t.isUnion() ? t.types : [t];
  for (const one of types) {
    if (checker.isArrayType(one)) {
      const el = checker.getTypeArguments(one as ts.TypeReference)[0];
      if (el && depth < 3) out.push(...keysOf(checker, el, depth + 1));
      continue;
    }
    if (!isObjectLike(one)) continue;
    for (const p of checker.getPropertiesOfType(one)) {
      out.push(p.name);
      if (depth < 3)
        out.push(...keysOf(checker, checker.getNonNullableType(checker.getTypeOfSymbol(p)), depth + 1));
    }
  }
  return [...new Set(out)];
}

function literalNames(t: ts.Type): string[] {
  const types = t.isUnion() ? t.types : [t];
  return types.filter((x) => x.isStringLiteral()).map((x) => (x as ts.StringLiteralType).value);
}

function eventsOf(checker: ts.TypeChecker, sig: ts.Signature): PageEvent[] {
  const [nameParam, cbParam] = sig.getParameters();
  if (!nameParam || !cbParam) return [];
  const nameType = checker.getTypeOfSymbol(nameParam);
  const names = literalNames(
    nameType.isTypeParameter() ? (checker.getBaseConstraintOfType(nameType) ?? nameType) : nameType,
  );
  const cb = checker.getTypeOfSymbol(cbParam).getCallSignatures()[0];
  const recordParam = cb?.getParameters()[0];
  const record = recordParam ? checker.getTypeOfSymbol(recordParam) : undefined;
  return names.map((name) => {
    let r = record;
    // `SysEvents[K]`: the record of each event is its property of the indexed type.
    if (r && (r.flags & ts.TypeFlags.IndexedAccess) !== 0) {
      const prop = checker.getPropertyOfType((r as ts.IndexedAccessType).objectType, name);
      r = prop ? checker.getTypeOfSymbol(prop) : undefined;
    }
    return { name, keys: r ? keysOf(checker, r) : [] };
  });
}

function methodsOf(checker: ts.TypeChecker, iface: ts.Type): { methods: PageMethod[]; events: PageEvent[] } {
  const methods: PageMethod[] = [];
  const events: PageEvent[] = [];
  for (const p of checker.getPropertiesOfType(iface)) {
    const t = checker.getNonNullableType(checker.getTypeOfSymbol(p));
    const sig = t.getCallSignatures()[0];
    if (!sig) continue;
    if (p.name === 'addListener') {
      events.push(...eventsOf(checker, sig));
      continue;
    }
    if (BASE.has(p.name)) continue;
    const params = sig.getParameters();
    let keys: string[] | null = [];
    if (params.length > 1) keys = null;
    else if (params[0]) {
      const pt = checker.getNonNullableType(checker.getTypeOfSymbol(params[0]));
      keys = isObjectLike(pt) ? checker.getPropertiesOfType(pt).map((x) => x.name) : null;
    }
    const awaited = checker.getAwaitedType(sig.getReturnType()) ?? sig.getReturnType();
    methods.push({ name: p.name, params: keys, result: keysOf(checker, awaited) });
  }
  return { methods, events };
}

/** The plugins registered in the given files, one entry per plugin name. */
export function pagePlugins(files: string[]): PagePlugin[] {
  const program = ts.createProgram(files, {
    strict: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    skipLibCheck: true,
    noEmit: true,
    types: [],
  });
  const checker = program.getTypeChecker();
  const out = new Map<string, PagePlugin>();
  for (const file of files) {
    const sf = program.getSourceFile(file);
    if (!sf) throw new Error(`${file}: not found`);
    const visit = (n: ts.Node): void => {
      if (
        ts.isCallExpression(n) &&
        ts.isIdentifier(n.expression) &&
        n.expression.text === 'registerPlugin' &&
        n.typeArguments?.[0] &&
        n.arguments[0] &&
        ts.isStringLiteral(n.arguments[0])
      ) {
        const plugin = n.arguments[0].text;
        const iface = checker.getTypeFromTypeNode(n.typeArguments[0]);
        const decl = iface.getSymbol()?.declarations?.[0]?.getSourceFile().fileName ?? '';
        const own = decl !== '' && !decl.includes('/node_modules/');
        const entry: PagePlugin = {
          plugin,
          file: relative(process.cwd(), file),
          own,
          ...methodsOf(checker, iface),
        };
        const pkg = /^(.*\/node_modules\/(?:@[^/]+\/)?[^/]+)\//.exec(decl)?.[1];
        if (pkg) entry.pkgDir = pkg;
        out.set(plugin, entry);
      }
      ts.forEachChild(n, visit);
    };
    visit(sf);
  }
  return [...out.values()];
}

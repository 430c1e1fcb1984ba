// What the checks of the native side read from a Java file: its classes with their plugin names,
// their methods with their annotations, and per method the tokens of its body. Built on the
// concrete syntax tree of java-parser, so a file that does not parse fails loudly.
import { type IToken, parse } from 'java-parser';

export type { IToken };

/** The tree as walked here: the parser's own types name every rule, which a walk does not need. */
interface CstNode {
  name: string;
  children: Record<string, CstElement[]>;
}
type CstElement = CstNode | IToken;

export interface JavaMethod {
  name: string;
  annotations: string[];
  /** The method's body (nested anonymous classes included), in source order. */
  body: IToken[];
}

export interface JavaClass {
  name: string;
  /** The `name` of its @CapacitorPlugin annotation, when it has one. */
  plugin?: string;
  /** Every method declared in the class, nested classes included. */
  methods: JavaMethod[];
  /** The whole class, in source order. */
  tokens: IToken[];
}

/** A Java string literal's text; the keys and names looked for here hold no escapes JSON lacks. */
function unquote(image: string): string {
  try {
    return JSON.parse(image) as string;
  } catch {
    return image.slice(1, -1);
  }
}

function isNode(e: CstElement): e is CstNode {
  return 'children' in e;
}

function kids(n: CstNode, rule: string): CstNode[] {
  return (n.children[rule] ?? []).filter(isNode);
}

export function tokensOf(e: CstElement | undefined): IToken[] {
  const out: IToken[] = [];
  const walk = (x: CstElement): void => {
    if (!isNode(x)) {
      out.push(x);
      return;
    }
    for (const list of Object.values(x.children)) for (const c of list) walk(c);
  };
  if (e) walk(e);
  return out.sort((a, b) => a.startOffset - b.startOffset);
}

function findAll(n: CstNode, rule: string, out: CstNode[] = []): CstNode[] {
  if (n.name === rule) out.push(n);
  for (const list of Object.values(n.children)) {
    for (const c of list) if (isNode(c)) findAll(c, rule, out);
  }
  return out;
}

/** The simple name of an annotation: `Override`, `PluginMethod`, `CapacitorPlugin`. */
function annotationName(a: CstNode): string {
  const name = kids(a, 'typeName')[0];
  const parts = tokensOf(name).filter((t) => t.tokenType.name === 'Identifier');
  return parts.at(-1)?.image ?? '';
}

/** The value given to `key = "…"` inside an annotation. */
function annotationValue(a: CstNode, key: string): string | undefined {
  const t = tokensOf(a);
  for (let i = 0; i + 2 < t.length; i++) {
    if (t[i]?.image === key && t[i + 1]?.image === '=' && t[i + 2]?.tokenType.name === 'StringLiteral') {
      return unquote(t[i + 2]!.image);
    }
  }
  return undefined;
}

function methodOf(m: CstNode): JavaMethod {
  const header = kids(m, 'methodHeader')[0];
  const declarator = header ? kids(header, 'methodDeclarator')[0] : undefined;
  const name = tokensOf(declarator).find((t) => t.tokenType.name === 'Identifier')?.image ?? '';
  const annotations = kids(m, 'methodModifier')
    .flatMap((mod) => kids(mod, 'annotation'))
    .map(annotationName);
  return { name, annotations, body: tokensOf(kids(m, 'methodBody')[0]) };
}

/** Parses one Java file; a syntax error throws with the file's name. */
export function javaClasses(text: string, file: string): JavaClass[] {
  let cst: CstNode;
  try {
    cst = parse(text) as unknown as CstNode;
  } catch (e) {
    throw new Error(`${file}: does not parse as Java: ${(e as Error).message}`);
  }
  return findAll(cst, 'classDeclaration').flatMap((decl) => {
    const normal = kids(decl, 'normalClassDeclaration')[0];
    if (!normal) return [];
    const name = tokensOf(kids(normal, 'typeIdentifier')[0])[0]?.image ?? '';
    const plugin = kids(decl, 'classModifier')
      .flatMap((mod) => kids(mod, 'annotation'))
      .filter((a) => annotationName(a) === 'CapacitorPlugin')
      .map((a) => annotationValue(a, 'name'))[0];
    const body = kids(normal, 'classBody')[0];
    const methods = body ? findAll(body, 'methodDeclaration').map(methodOf) : [];
    const cls: JavaClass = { name, methods, tokens: tokensOf(decl) };
    if (plugin !== undefined) cls.plugin = plugin;
    return [cls];
  });
}

/** The names a body calls or refers to (`name(` and `::name`). */
function callees(body: IToken[]): Set<string> {
  const out = new Set<string>();
  for (let i = 0; i + 1 < body.length; i++) {
    const t = body[i]!;
    const next = body[i + 1]!;
    if (t.tokenType.name === 'Identifier' && next.image === '(') out.add(t.image);
    if (t.image === '::' && next.tokenType.name === 'Identifier') out.add(next.image);
  }
  return out;
}

/** The body of a method with the bodies of the class's methods it calls, followed through. */
export function reachableBody(cls: JavaClass, start: JavaMethod[]): IToken[] {
  const seen = new Set<JavaMethod>();
  const todo = [...start];
  const out: IToken[] = [];
  while (todo.length) {
    const m = todo.pop()!;
    if (seen.has(m)) continue;
    seen.add(m);
    out.push(...m.body);
    const called = callees(m.body);
    for (const other of cls.methods) if (called.has(other.name) && !seen.has(other)) todo.push(other);
  }
  return out;
}

/** String literals passed at the top level of calls whose name matches `callee`. */
export function literalArgs(body: IToken[], callee: RegExp): string[] {
  const out: string[] = [];
  for (let i = 0; i + 1 < body.length; i++) {
    const t = body[i]!;
    if (t.tokenType.name !== 'Identifier' || !callee.test(t.image) || body[i + 1]!.image !== '(') continue;
    let depth = 0;
    for (let j = i + 1; j < body.length; j++) {
      const x = body[j]!;
      if (x.image === '(') depth++;
      else if (x.image === ')') {
        depth--;
        if (depth === 0) break;
      } else if (depth === 1 && x.tokenType.name === 'StringLiteral') out.push(unquote(x.image));
    }
  }
  return out;
}

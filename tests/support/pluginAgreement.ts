// Whether the page and the native side agree, both read from their sources: every method the page
// calls on one of our own plugins is a @PluginMethod of that plugin's class, every option it passes
// is read there, every result key it reads is put there, every event it listens to is sent with
// the record's keys, and every such plugin is registered in the activity.
import { type JavaClass, literalArgs, reachableBody } from './javaSource';
import type { PagePlugin } from './pluginPage';

export interface JavaFile {
  file: string;
  classes: JavaClass[];
}

function registeredIn(cls: JavaClass): Set<string> {
  const t = cls.tokens;
  const out = new Set<string>();
  for (let i = 0; i + 4 < t.length; i++) {
    if (
      t[i]!.image === 'registerPlugin' &&
      t[i + 1]!.image === '(' &&
      t[i + 3]!.image === '.' &&
      t[i + 4]!.image === 'class'
    ) {
      out.add(t[i + 2]!.image);
    }
  }
  return out;
}

function isActivity(cls: JavaClass): boolean {
  const t = cls.tokens;
  return t.some((x, i) => x.image === 'extends' && t[i + 1]?.image === 'BridgeActivity');
}

/** One line per disagreement, naming the plugin, the method, event or key, and the file. */
export function mismatches(page: PagePlugin[], java: JavaFile[]): string[] {
  const out: string[] = [];
  const classes = java.flatMap((f) => f.classes.map((cls) => ({ cls, file: f.file })));
  const activities = classes.filter((c) => isActivity(c.cls));
  if (activities.length !== 1)
    out.push(`the activity: ${activities.length} classes extend BridgeActivity, not one`);
  const activity = activities[0];
  const registered = activity ? registeredIn(activity.cls) : new Set<string>();

  for (const p of page.filter((x) => x.own)) {
    const found = classes.filter((c) => c.cls.plugin === p.plugin);
    if (found.length !== 1) {
      out.push(
        `${p.plugin}: ${found.length} classes carry @CapacitorPlugin(name = "${p.plugin}") under android/, not one (the page registers it in ${p.file})`,
      );
      continue;
    }
    const { cls, file } = found[0]!;
    if (activity && !registered.has(cls.name)) {
      out.push(`${p.plugin}: ${cls.name} is not registered in ${activity.cls.name} (${activity.file})`);
    }
    for (const m of p.methods) {
      const jm = cls.methods.find((x) => x.name === m.name && x.annotations.includes('PluginMethod'));
      if (!jm) {
        out.push(`${p.plugin}.${m.name}: not a @PluginMethod of ${cls.name} (${file})`);
        continue;
      }
      if (m.params === null) {
        out.push(
          `${p.plugin}.${m.name}: the page passes something else than one options object, and a plugin method reads only the keys of one (${p.file})`,
        );
      }
      const body = reachableBody(cls, [jm]);
      const read = new Set(literalArgs(body, /^(get[A-Z]\w*|has)$/));
      for (const k of m.params ?? []) {
        if (!read.has(k))
          out.push(`${p.plugin}.${m.name}: option "${k}" is never read (call.get…("${k}")) in ${file}`);
      }
      const put = new Set(literalArgs(body, /^put/));
      for (const k of m.result) {
        if (!put.has(k)) out.push(`${p.plugin}.${m.name}: result key "${k}" is never put in ${file}`);
      }
    }
    for (const e of p.events) {
      const senders = cls.methods.filter((x) => literalArgs(x.body, /^notifyListeners$/).includes(e.name));
      if (senders.length === 0) {
        out.push(`${p.plugin}: event "${e.name}" is never sent (notifyListeners) in ${file}`);
        continue;
      }
      const put = new Set(literalArgs(reachableBody(cls, senders), /^put/));
      for (const k of e.keys) {
        if (!put.has(k)) out.push(`${p.plugin}: event "${e.name}" key "${k}" is never put in ${file}`);
      }
    }
  }
  return out;
}

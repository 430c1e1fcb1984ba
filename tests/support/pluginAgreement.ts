// Whether the page and the native side agree, both read from their sources: every method the page
// calls on one of our own plugins is a @PluginMethod of that plugin's class, every option it passes
// is read there, every result key it reads is put there, every event it listens to is sent with
// the record's keys, and every such plugin is registered in the activity.
import { type IToken, type JavaClass, literalArgs, reachableBody } from './javaSource';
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

/** First arguments (names) of calls to `callee`. */
function firstArgNames(body: IToken[], callee: string): string[] {
  const out: string[] = [];
  for (let i = 0; i + 2 < body.length; i++) {
    if (
      body[i]!.image === callee &&
      body[i + 1]!.image === '(' &&
      body[i + 2]!.tokenType.name === 'Identifier'
    ) {
      out.push(body[i + 2]!.image);
    }
  }
  return out;
}

function calls(body: IToken[], callee: string): boolean {
  return body.some((t, i) => t.image === callee && body[i + 1]?.image === '(');
}

/** What our plugins take from the system and must give back: every sensor listener a class
 *  registers is unregistered when the activity ends, and by the stop that belongs to the start that
 *  registered it (`envStart`/`envStop`, `start`/`stop`); a wake lock taken is released, a thread
 *  started is ended, and every @PluginMethod answers its call somewhere. */
export function leaks(java: JavaFile[]): string[] {
  const out: string[] = [];
  for (const { file, classes } of java) {
    for (const cls of classes.filter((c) => c.plugin !== undefined)) {
      const own = `${cls.plugin} (${file})`;
      const destroy = cls.methods.filter((m) => m.name === 'handleOnDestroy');
      const onDestroy = reachableBody(cls, destroy);
      const everywhere = cls.methods.flatMap((m) => m.body);
      const released = new Set(firstArgNames(onDestroy, 'unregisterListener'));
      for (const l of new Set(firstArgNames(everywhere, 'registerListener'))) {
        if (!released.has(l))
          out.push(`${own}: ${l} is not unregistered when the activity ends (handleOnDestroy)`);
      }
      if (calls(everywhere, 'acquire') && !calls(onDestroy, 'release')) {
        out.push(`${own}: a wake lock is taken but not released when the activity ends`);
      }
      if (
        everywhere.some((t, i) => t.image === 'HandlerThread' && everywhere[i - 1]?.image === 'new') &&
        !calls(onDestroy, 'quitSafely')
      ) {
        out.push(`${own}: a thread is started but not ended when the activity ends`);
      }
      const methods = cls.methods.filter((m) => m.annotations.includes('PluginMethod'));
      for (const m of methods) {
        const body = reachableBody(cls, [m]);
        if (!calls(body, 'resolve') && !calls(body, 'reject'))
          out.push(`${cls.plugin}.${m.name}: never answers its call (${file})`);
      }
      for (const start of methods.filter((m) => /^(start|\w+Start)$/.test(m.name))) {
        const stopName = start.name === 'start' ? 'stop' : start.name.replace(/Start$/, 'Stop');
        const stop = methods.find((m) => m.name === stopName);
        if (!stop) continue;
        const stopped = new Set(firstArgNames(reachableBody(cls, [stop]), 'unregisterListener'));
        for (const l of new Set(firstArgNames(reachableBody(cls, [start]), 'registerListener'))) {
          if (!stopped.has(l))
            out.push(
              `${cls.plugin}.${stopName}: ${l}, registered by ${start.name}, is not unregistered (${file})`,
            );
        }
      }
    }
  }
  return out;
}

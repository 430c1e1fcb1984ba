// The phone's file picker (@capawesome/capacitor-file-picker) and the files other apps open in or
// share to this one (the app plugin's url-open event). The picked file is read through the page
// view's address for it, so a large file never travels through the bridge as Base64.
import { App } from '@capacitor/app';
import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Encoding, Filesystem } from '@capacitor/filesystem';
import type { FilePickService, PickedFile } from './contracts';

async function fetched(url: string): Promise<Response> {
  const r = await fetch(url);
  if (!r.ok) throw new Error(`ファイルを読めません (${r.status})`);
  return r;
}

/** The last part of an address, as a file name. */
function nameOfUrl(url: string): string {
  const tail = url.split(/[?#]/)[0]?.split('/').pop() ?? '';
  try {
    return decodeURIComponent(tail) || 'shared';
  } catch {
    return tail || 'shared';
  }
}

/** Calls go through named wrappers: the plugin object is a proxy whose methods exist only when
 *  asked for by name. */
export function phonePicker(
  p: FilePickerPlugin = registerPlugin<FilePickerPlugin>('FilePicker'),
): FilePickService {
  return {
    async pick({ types }) {
      let r: Awaited<ReturnType<FilePickerPlugin['pickFiles']>>;
      try {
        // Android offers only the files whose type it derives from the name: GPX and KML often
        // come as octet-stream, so that is offered too and the content decides.
        r = await p.pickFiles({ types: [...types, 'application/octet-stream'], limit: 1, readData: false });
      } catch (e) {
        // Closing the picker is no failure.
        if (/cancel/i.test(String((e as { message?: unknown })?.message ?? e))) return null;
        throw e;
      }
      const f = r.files[0];
      if (!f) return null;
      const src = f.webPath ?? (f.path ? Capacitor.convertFileSrc(f.path) : '');
      const where = (): string => {
        if (!src) throw new Error('ファイルの場所がわかりません');
        return src;
      };
      return {
        name: f.name,
        size: typeof f.size === 'number' ? f.size : Number.NaN,
        text: async () => (await fetched(where())).text(),
        bytes: async () => new Uint8Array(await (await fetched(where())).arrayBuffer()),
      };
    },
    onOpen(cb) {
      void App.addListener('appUrlOpen', ({ url }) => {
        if (!/^(?:content|file):/i.test(url)) return;
        const file: PickedFile = {
          name: nameOfUrl(url),
          size: Number.NaN,
          async text() {
            const r = await Filesystem.readFile({ path: url, encoding: Encoding.UTF8 });
            return typeof r.data === 'string' ? r.data : await r.data.text();
          },
        };
        void Filesystem.stat({ path: url })
          .then((s) => {
            file.size = s.size;
          })
          .catch(() => {})
          .finally(() => void cb(file));
      });
    },
  };
}

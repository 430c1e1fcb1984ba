// Sharing from a plain browser tab: the Web Share API where it takes files, else a download.
// Either way the page needs the file's content, and a plain tab has no file store of ours: an
// address it cannot fetch ends in a clear error instead of an empty file.
import type { ShareService } from './contracts';

export const WEB_SHARE_UNAVAILABLE = 'このブラウザではファイルを送れません（ファイルの保存先がありません）';

function typeOf(name: string): string {
  if (name.endsWith('.gpx')) return 'application/gpx+xml';
  if (name.endsWith('.geojson')) return 'application/geo+json';
  if (name.endsWith('.kml')) return 'application/vnd.google-earth.kml+xml';
  if (name.endsWith('.csv')) return 'text/csv';
  return 'application/octet-stream';
}

async function contentOf(uri: string): Promise<Blob> {
  let r: Response;
  try {
    r = await fetch(uri);
  } catch {
    throw new Error(WEB_SHARE_UNAVAILABLE);
  }
  if (!r.ok) throw new Error(WEB_SHARE_UNAVAILABLE);
  return r.blob();
}

export function webShare(): ShareService {
  return {
    async shareFile({ title, uri, name }) {
      const file = new File([await contentOf(uri)], name, { type: typeOf(name) });
      if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
        await navigator.share({ title, files: [file] });
        return;
      }
      const url = URL.createObjectURL(file);
      const a = document.createElement('a');
      a.href = url;
      a.download = name;
      a.click();
      // The download has taken the content by the next turn of the event loop.
      setTimeout(() => URL.revokeObjectURL(url), 1000);
    },
  };
}

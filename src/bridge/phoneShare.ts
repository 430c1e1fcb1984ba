// The phone's own share sheet through the Capacitor share plugin.
import { Share } from '@capacitor/share';
import type { ShareService } from './contracts';

export function phoneShare(): ShareService {
  return {
    async shareFile({ title, uri, dialogTitle }) {
      await Share.share({ title, files: [uri], dialogTitle });
    },
  };
}

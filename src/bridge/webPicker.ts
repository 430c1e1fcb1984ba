// Picking a file in a page: a file input that is never shown, clicked for each pick.
import type { FilePickService, PickedFile } from './contracts';

/** The page's own file: its size is known before a byte is read. */
export function pickedOf(file: File): PickedFile {
  return {
    name: file.name,
    size: file.size,
    text: () => file.text(),
    bytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

export function webPicker(): FilePickService {
  return {
    pick({ types, extensions }) {
      return new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = [...extensions, ...types].join(',');
        input.hidden = true;
        input.className = 'import-input';
        const done = (f: PickedFile | null): void => {
          input.remove();
          resolve(f);
        };
        input.addEventListener('change', () => {
          const f = input.files?.[0];
          done(f ? pickedOf(f) : null);
        });
        input.addEventListener('cancel', () => done(null));
        // In the page while it waits, so tests and assistive tools find it.
        document.body.append(input);
        input.click();
      });
    },
  };
}

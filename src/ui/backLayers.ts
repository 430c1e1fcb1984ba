// What the phone's back action closes before it reaches the recording and exit steps: dialogs,
// the full history and the landscape screen, the one opened last first. Each registers itself
// as it opens; one that has closed by other means is passed over.

interface Layer {
  key: object;
  isOpen: () => boolean;
  close: () => void;
}

let layers: Layer[] = [];

/** Registers an open layer under `key` (opened again, it moves to the top). */
export function onBackClose(key: object, isOpen: () => boolean, close: () => void): void {
  layers = layers.filter((l) => l.key !== key);
  layers.push({ key, isOpen, close });
}

/** An element on the page is open while it is in the document. */
export function onBackRemove(elem: Element, close: () => void): void {
  onBackClose(elem, () => elem.isConnected, close);
}

/** Whether a layer is open. */
export function layerOpen(): boolean {
  layers = layers.filter((l) => l.isOpen());
  return layers.length > 0;
}

/** Closes the layer on top; false when none is open. */
export function closeTopLayer(): boolean {
  if (!layerOpen()) return false;
  const top = layers.pop() as Layer;
  top.close();
  return true;
}

/** Fresh state for tests. */
export function resetLayers(): void {
  layers = [];
}

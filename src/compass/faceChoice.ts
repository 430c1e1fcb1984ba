// Which faces the user uses (`cmpOn`) and which is on screen (`cmpStyle`), read within their values
// and stored at every change.
import { getStr, setStr } from '../core/settings';
import { DEFAULT_ON, type Face, faceInUse, nextFace, readCmpOn, toggleFace } from './rules/faceRules';

export let cmpOn: Face[] = [...DEFAULT_ON];
export let cmpStyle: Face = 'dial';

export function loadFaceKeys(): void {
  const raw = getStr('cmpOn', '');
  cmpOn = readCmpOn(raw === '' ? null : raw);
  cmpStyle = faceInUse(getStr('cmpStyle', 'dial'), cmpOn);
}

function store(): void {
  setStr('cmpOn', JSON.stringify(cmpOn));
  setStr('cmpStyle', cmpStyle);
}

/** A tap on a face's button; false when nothing changed (the last face cannot leave). */
export function chooseFace(f: Face): boolean {
  const c = toggleFace(cmpOn, cmpStyle, f);
  if (!c) return false;
  cmpOn = c.on;
  cmpStyle = c.cur;
  store();
  return true;
}

/** A double tap on the picture: the next face in use; false with only one. */
export function stepFace(): boolean {
  const n = nextFace(cmpOn, cmpStyle);
  if (n === cmpStyle) return false;
  cmpStyle = n;
  store();
  return true;
}

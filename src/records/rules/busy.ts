// One long file job at a time: loading a track, GPX export, tunnel reconstruction, moving records.

export let busy = false;

export function setBusy(on: boolean): void {
  busy = on;
}

/** Waits until no other long file job runs (the load of a stopped recording must not be dropped). */
export async function waitFree(waitMs = 60000): Promise<boolean> {
  const until = Date.now() + waitMs;
  while (busy) {
    if (Date.now() > until) return false;
    await new Promise((r) => setTimeout(r, 50));
  }
  return true;
}

/** Waits until no other long file job runs and takes the flag in the same step, so two waiting jobs
 *  never both go; false when the other job did not end within `waitMs`. */
export async function takeBusy(waitMs = 60000): Promise<boolean> {
  const until = Date.now() + waitMs;
  while (busy) {
    if (Date.now() > until) return false;
    await new Promise((r) => setTimeout(r, 50));
  }
  busy = true;
  return true;
}

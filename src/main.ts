// Start-up: pick the platform, read the settings, build the page, then resume or start measuring.
// The base styles come first, so every screen's own rules build on them.
import './style.css';
import { Capacitor } from '@capacitor/core';
import type { Platform } from './bridge/contracts';
import { platform, setPlatform } from './bridge/platform';
import { installEngine, loadEngine, startEngine } from './core/control';
import { hooks } from './core/hooks';
import { installImu } from './core/imu';
import { trip } from './core/state';
import { estimateOf } from './core/trip';
import { loadTiles } from './map/tiles';
import { tunnelPaths } from './records/tunnel';
import { readKey } from './core/settings';
import { loadUnits } from './core/units';
import { buildPage } from './shell/page';
import { mark } from './ui/startup';

async function pickPlatform(): Promise<Platform> {
  if (new URLSearchParams(location.search).has('sim'))
    return (await import('./bridge/sim/simPlatform')).simPlatform({
      tunnels: tunnelPaths,
      distances: () => ({ trip: trip.dist, estimate: estimateOf(trip) }),
    });
  if (Capacitor.isNativePlatform()) return (await import('./bridge/phone')).phonePlatform();
  return (await import('./bridge/browser')).browserPlatform();
}

async function boot(): Promise<void> {
  setPlatform(await pickPlatform());
  mark('platform');
  loadEngine();
  loadUnits(readKey);
  await loadTiles();
  const root = document.getElementById('app');
  if (!root) throw new Error('no #app');
  buildPage(root, () => {
    installEngine();
    installImu();
  });
  document.documentElement.dataset.platform = platform.kind;
  hooks.render();
  mark('meter');
  await startEngine();
  document.documentElement.dataset.ready = '1';
}

void boot();

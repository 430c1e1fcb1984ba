// Serves the app for development and says where to open it.
import { spawn } from 'node:child_process';

const port = process.env.PORT ?? '5173';
console.log(
  `\nKodaro on the simulated phone:\n  http://127.0.0.1:${port}/?sim=drive   (replays a sample drive)\n  http://127.0.0.1:${port}/?sim         (fixes from window.kodaroSim)\n`,
);
const child = spawn('node_modules/.bin/vite', ['--port', port, '--strictPort', '--host', '127.0.0.1'], {
  stdio: 'inherit',
});
child.on('exit', (code) => process.exit(code ?? 0));

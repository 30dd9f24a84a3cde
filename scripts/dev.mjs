// Development: the content server in watch mode and the app's dev server with live reload, proxied to it.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const children = [
  spawn(process.execPath, ['--import', 'tsx', '--watch', 'src/main.ts'], { cwd: join(root, 'server'), stdio: 'inherit' }),
  spawn(process.execPath, [join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'serve', '--port', '4200'], {
    cwd: join(root, 'app'),
    stdio: 'inherit',
  }),
];

function stop(code = 0) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stop());
process.on('SIGTERM', () => stop());
for (const child of children) child.on('exit', (code) => stop(code ?? 0));

// Development: the server with reload on change, and the app's Vite dev server with hot reload,
// which proxies /api, /socket.io, /static and /upload to the server.
import { spawn } from 'node:child_process';

const serverPort = process.env.PORT || '8080';
const appPort = process.env.APP_PORT || '5173';
const children = [
  spawn('npm', ['run', 'dev', '-w', 'server'], { stdio: 'inherit', env: { ...process.env, PORT: serverPort } }),
  spawn('npm', ['run', 'dev', '-w', 'app'], {
    stdio: 'inherit',
    env: { ...process.env, APP_PORT: appPort, SERVER_PORT: serverPort },
  }),
];
const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) child.on('exit', stop);

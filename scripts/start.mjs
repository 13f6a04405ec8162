// `npm start`: builds the web app against the local station, then runs the station and serves
// the app beside it until Ctrl-C. STATION_PORT (8787) and APP_PORT (8080) move them.
import { spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWebExport } from './webBuild.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const stationPort = Number(process.env.STATION_PORT ?? 8787);
const appPort = Number(process.env.APP_PORT ?? 8080);
const host = '127.0.0.1';
const stationOrigin = `http://${host}:${stationPort}`;
const outDir = 'dist';

function fail(message) {
  console.error(`\n${message}`);
  process.exit(1);
}

function explain(error, port, what) {
  if (error?.code === 'EADDRINUSE') {
    return `Port ${port} (${what}) is already in use. Stop whatever runs there, or pick another port with ${what === 'station' ? 'STATION_PORT' : 'APP_PORT'}=…`;
  }
  return `Could not start the ${what} on port ${port}: ${error?.message ?? error}`;
}

// The station is TypeScript: run this script again under tsx's loader, passing signals on.
if (!process.env.TESSALY_START_CHILD) {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    stdio: 'inherit',
    env: { ...process.env, TESSALY_START_CHILD: '1' },
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
} else {
  await run();
}

async function run() {
  const { Station } = await import('../station/station.ts');
  const { serveStaticApp } = await import('../station/staticApp.ts');

  // Claim both ports before the build, so a busy port fails at once, not after it.
  const station = new Station({ port: stationPort, host });
  await station.listen().catch((error) => fail(explain(error, stationPort, 'station')));
  const app = await serveStaticApp({ dir: resolve(root, outDir), port: appPort, host }).catch(
    async (error) => {
      await station.close();
      fail(explain(error, appPort, 'app'));
    },
  );

  console.log(`Building the web app against ${stationOrigin}…`);
  try {
    buildWebExport({ outDir, stationOrigin });
  } catch {
    await Promise.all([app.close(), station.close()]);
    fail('The web build failed (see above).');
  }

  console.log(`\nStation on ${station.url} (now playing at /api, live stream at /stream)`);
  console.log(`Tessaly is running at ${app.url}`);
  console.log('Press Ctrl-C to stop.');

  let stopping = false;
  async function stop() {
    if (stopping) return;
    stopping = true;
    await Promise.all([app.close(), station.close()]);
    process.exit(0);
  }
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

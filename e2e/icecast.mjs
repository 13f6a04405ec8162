// A real streaming server for the browser tests and the benchmark: Debian's icecast2, run from a
// config in a temporary folder on 127.0.0.1, and a source client of our own that sends the
// station's MP3 to a mount in real time (an HTTP PUT with the source password, as encoders do).
// The source client uses the station's real-time sender, which is TypeScript: import this module
// under `node --import tsx` (scripts/e2e.mjs and scripts/bench.mjs do).
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { repoRoot } from './harness.mjs';

export const stationMp3 = join(repoRoot, 'station', 'media', 'loop.mp3');

/** The icecast2 binary on PATH, else Debian's own place for it. */
export function icecastPath() {
  const folders = [...(process.env.PATH ?? '').split(delimiter), '/usr/bin'];
  for (const folder of folders) {
    const candidate = folder && join(folder, 'icecast2');
    if (candidate && existsSync(candidate)) return candidate;
  }
  throw new Error('No icecast2 on PATH or in /usr/bin (apt-get install -y icecast2)');
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
      .once('error', reject)
      .listen(0, '127.0.0.1', () => {
        const { port } = probe.address();
        probe.close(() => resolve(port));
      });
  });
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Whether our own server answers: its admin page takes this run's password. A socket that merely
 * accepts may be another server on the port, with our icecast2 on its way out for want of it.
 */
async function serving(url, authorization) {
  try {
    const answer = await fetch(`${url}/admin/stats`, {
      headers: { Authorization: authorization },
      signal: AbortSignal.timeout(1000),
    });
    await answer.body?.cancel();
    return answer.status === 200;
  } catch {
    return false;
  }
}

/** The XML text of `value`, for the few values written into the config. */
const xml = (value) =>
  String(value).replace(
    /[<>&"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c],
  );

function config({ port, password, logDir, asRoot, corsHeader }) {
  return `<icecast>
  <location>Tessaly tests</location>
  <admin>tests@127.0.0.1</admin>
  <limits>
    <clients>50</clients>
    <sources>2</sources>
    <queue-size>524288</queue-size>
    <client-timeout>30</client-timeout>
    <header-timeout>15</header-timeout>
    <source-timeout>10</source-timeout>
    <burst-on-connect>1</burst-on-connect>
    <burst-size>65535</burst-size>
  </limits>
  <authentication>
    <source-password>${xml(password)}</source-password>
    <relay-password>${xml(password)}</relay-password>
    <admin-user>admin</admin-user>
    <admin-password>${xml(password)}</admin-password>
  </authentication>
  <hostname>127.0.0.1</hostname>
  <listen-socket>
    <port>${port}</port>
    <bind-address>127.0.0.1</bind-address>
  </listen-socket>
  ${corsHeader ? '<http-headers><header name="Access-Control-Allow-Origin" value="*" /></http-headers>' : ''}
  <fileserve>0</fileserve>
  <paths>
    <basedir>/usr/share/icecast2</basedir>
    <logdir>${xml(logDir)}</logdir>
    <webroot>/usr/share/icecast2/web</webroot>
    <adminroot>/usr/share/icecast2/admin</adminroot>
  </paths>
  <logging>
    <accesslog>access.log</accesslog>
    <errorlog>-</errorlog>
    <loglevel>3</loglevel>
  </logging>
  <security>
    <chroot>0</chroot>
    ${asRoot ? '<changeowner><user>icecast2</user><group>icecast</group></changeowner>' : ''}
  </security>
</icecast>
`;
}

/**
 * Starts icecast2 on 127.0.0.1 (on `port`, or a free one) and waits until it answers. Returns
 * { url, port, password, mountUrl(mount), stats(mount), startSource(options), close() }.
 * `corsHeader: false` leaves Access-Control-Allow-Origin out of the config, as Icecast's own
 * config ships: its answers then carry none.
 */
export async function startIcecast({ port, startTimeoutMs = 10_000, corsHeader = true } = {}) {
  const binary = icecastPath();
  const listenPort = port ?? (await freePort());
  const password = randomBytes(12).toString('hex');
  const dir = mkdtempSync(join(tmpdir(), 'tessaly-icecast-'));
  // Started as root, icecast drops to its own user, which must still write its logs here.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) chmodSync(dir, 0o777);
  const configFile = join(dir, 'icecast.xml');
  writeFileSync(
    configFile,
    config({ port: listenPort, password, logDir: dir, asRoot, corsHeader }),
  );

  const child = spawn(binary, ['-c', configFile], { stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  child.stderr.on('data', (chunk) => {
    log = (log + chunk).slice(-4000);
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let running = true;
  // A test process that dies without its cleanup must not leave the server behind.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  void exited.then(() => {
    running = false;
    process.off('exit', killOnExit);
  });

  const close = async () => {
    if (running) {
      child.kill('SIGTERM');
      const stopped = await Promise.race([exited.then(() => true), sleep(3000)]);
      if (!stopped) child.kill('SIGKILL');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };

  const url = `http://127.0.0.1:${listenPort}`;
  const auth = (user) => `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
  const lastLogLine = () => log.trim().split('\n').at(-1);

  const deadline = Date.now() + startTimeoutMs;
  while (!(running && (await serving(url, auth('admin'))))) {
    if (!running || Date.now() > deadline) {
      await close();
      throw new Error(`icecast2 did not start on port ${listenPort}: ${lastLogLine()}`);
    }
    await sleep(50);
  }
  return {
    url,
    port: listenPort,
    password,
    mountUrl: (mount = '/stream') => url + mount,
    /**
     * The server's own counts: every listener connection it has taken since start, the
     * listeners on `mount` now, and whether a source feeds it.
     */
    async stats(mount = '/stream') {
      const answer = await fetch(`${url}/admin/stats`, {
        headers: { Authorization: auth('admin') },
        signal: AbortSignal.timeout(5000),
      });
      const text = (await answer.text()).slice(0, 100_000);
      const number = (source, name) =>
        Number(new RegExp(`<${name}>(\\d+)</${name}>`).exec(source)?.[1] ?? 0);
      const mountStats = new RegExp(`<source mount="${mount}">([\\s\\S]*?)</source>`).exec(
        text,
      )?.[1];
      return {
        listenerConnections: number(text, 'listener_connections'),
        listeners: mountStats ? number(mountStats, 'listeners') : 0,
        sourceConnected: mountStats !== undefined,
      };
    },
    /** A source on `mount` (see sendSource). */
    startSource: (options = {}) =>
      sendSource({ port: listenPort, password, ...options }).catch((error) => {
        throw new Error(`${error.message} (icecast2: ${lastLogLine()})`, { cause: error });
      }),
    close,
  };
}

/**
 * A source client: PUT `mount` with the source password and send `file` (a CBR MP3) to it in
 * real time, over and over, until stop(). Resolves once the server has taken the source.
 * Icecast 2.4 reads the body as a plain byte stream (no chunked encoding), so the request is
 * written by hand.
 */
export async function sendSource({
  port,
  password,
  mount = '/stream',
  file = stationMp3,
  headStartSeconds = 0,
  timeoutMs = 5000,
}) {
  const { streamLoop } = await import('../station/streamer.ts');
  const mp3 = readFileSync(file);
  const socket = connect(port, '127.0.0.1');
  socket.setNoDelay(true);
  const head = [
    `PUT ${mount} HTTP/1.1`,
    `Host: 127.0.0.1:${port}`,
    `Authorization: Basic ${Buffer.from(`source:${password}`).toString('base64')}`,
    'Content-Type: audio/mpeg',
    'Ice-Name: Tessaly',
    'Ice-Public: 0',
    '',
    '',
  ].join('\r\n');
  await new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => fail(new Error(`icecast took no source on ${mount}`)),
      timeoutMs,
    );
    let answer = '';
    const fail = (error) => {
      clearTimeout(timer);
      socket.destroy();
      reject(error);
    };
    const onData = (chunk) => {
      answer += chunk;
      if (!answer.includes('\r\n\r\n')) return;
      clearTimeout(timer);
      socket.off('data', onData);
      const status = /^HTTP\/1\.[01] (\d+)/.exec(answer)?.[1];
      if (status === '200') resolve();
      else fail(new Error(`icecast refused the source on ${mount}: ${answer.split('\r\n')[0]}`));
    };
    socket
      .on('data', onData)
      .once('error', fail)
      .once('connect', () => socket.write(head));
  });
  // The server sends nothing more; reading keeps the socket flowing.
  socket.resume();
  socket.on('error', () => {});
  streamLoop(socket, mp3, { headStartSeconds });
  return {
    /** Ends the source: the server ends the mount for its listeners. */
    stop: () =>
      new Promise((resolve) => {
        if (socket.destroyed) return resolve();
        socket.once('close', () => resolve());
        socket.destroy();
      }),
  };
}

import { networkInterfaces } from 'node:os';

import { startStation } from './station';

const usage = `npm run station [-- --lan]

  PORT=8787              the port (default 8787)
  --lan                  listen on every interface, for a phone on this network
  STATION_HOST=<address> listen on this address instead (default 127.0.0.1)
  STATION_CONTROL=1      open the /_control/ test API (loopback addresses and names only)`;

/**
 * `npm run station`: the local station on PORT (8787). It listens on this machine only unless
 * asked for every interface (`--lan` or STATION_HOST=0.0.0.0), so a phone on the same network can
 * reach it. STATION_CONTROL=1 turns on the `/_control/` test API, which refuses a LAN address.
 */
async function main() {
  const args = process.argv.slice(2);
  if (args.includes('--help') || args.some((arg) => arg !== '--lan')) {
    console.log(usage);
    process.exit(args.includes('--help') ? 0 : 1);
  }
  const port = Number(process.env.PORT ?? 8787);
  const host = args.includes('--lan') ? '0.0.0.0' : (process.env.STATION_HOST ?? '127.0.0.1');
  try {
    const station = await startStation({
      port,
      host,
      control: process.env.STATION_CONTROL === '1',
    });
    console.log(`Tessaly station listening at ${station.url}`);
    if (host === '0.0.0.0' || host === '::') {
      for (const address of lanAddresses())
        console.log(`  on this network: http://${address}:${port}`);
    }
    const stop = () => void station.close().then(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    console.error(
      code === 'EADDRINUSE'
        ? `Port ${port} is already in use; stop what runs there or pick another with PORT=…`
        : String(error),
    );
    process.exit(1);
  }
}

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((net) => net && net.family === 'IPv4' && !net.internal)
    .map((net) => net!.address);
}

void main();

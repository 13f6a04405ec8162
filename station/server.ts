import { networkInterfaces } from 'node:os';

import { startStation } from './station';

/**
 * `npm run station`: the local station on PORT (8787), on every interface so a phone on the same
 * network can reach it. STATION_CONTROL=1 turns on the `/_control/` test API.
 */
async function main() {
  const port = Number(process.env.PORT ?? 8787);
  const host = process.env.HOST ?? '0.0.0.0';
  try {
    const station = await startStation({
      port,
      host,
      control: process.env.STATION_CONTROL === '1',
    });
    console.log(`Tessaly station listening at ${station.url}`);
    if (host === '0.0.0.0') {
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

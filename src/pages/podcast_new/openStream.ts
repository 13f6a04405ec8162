import type { StreamPlayer } from './streamPlayer';

/** Opens the stream once; any failure is logged as "hata" and nothing retries. */
export async function openStream(player: StreamPlayer): Promise<void> {
  try {
    await player.open();
  } catch {
    console.log('hata');
  }
}

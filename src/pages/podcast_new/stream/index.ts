export {
  createStreamPlayer,
  lockScreenOptions,
  openStream,
  PlayPauseToggle,
  streamAudioMode,
  streamEntry,
  toggleAnswerMs,
  type StreamPlayer,
  type StreamPlayerDeps,
} from './streamPlayer';
export { connectGraceMs, progressCheckMs, stallGraceMs, stalePauseMs } from './streamModel';

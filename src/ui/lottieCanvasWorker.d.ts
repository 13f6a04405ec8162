// lottie-web ships no types for its canvas worker build; this is the part of it the app calls.
declare module 'lottie-web/build/player/lottie_canvas_worker' {
  const lottie: import('./lottiePlayer').WorkerLottie;
  export default lottie;
}

/**
 * The app's console lines, for whoever reads a phone's or a browser's log: "hata" when the stream
 * could not be opened (nothing retries it, so the log is the only trace), "dispose" when the player
 * screen has been torn down. Tests read or silence them here rather than on the console.
 */
export const appLog = {
  line(message: 'hata' | 'dispose'): void {
    console.log(message);
  },
};

/**
 * The lines the lyrics overlay shows: every line of `text` but the first, which the station always
 * fills with the song's own title. Empty lines stay, so verses keep their breaks.
 */
export function lyricsLines(text: string): string[] {
  return text.split('\n').slice(1);
}

/** The last blank-separated word of a martial-art label: its emoji, as in "Boxing 🥊". */
export function martialArtEmoji(martialArt: string): string {
  const words = martialArt.split(' ');
  return words[words.length - 1] ?? '';
}

// Car titles compared as people write them: the backend looks cars up by it, and the app matches
// its spots to catalogue cars by it.

/** Lower case, accents folded, every run of other characters one blank: "Huracán EVO" → "huracan evo". */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

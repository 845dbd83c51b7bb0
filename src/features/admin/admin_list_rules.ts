const ACCENTS = ['#E67E22', '#F1C40F', '#5DADE2', '#E91E8C', '#27AE60', '#9B59B6'] as const;

/** The accent of a label: the sum of its UTF-16 code units picks one of six colours; empty gives the first. */
export function adminAccentForLabel(text: string): string {
  let sum = 0;
  for (let i = 0; i < text.length; i++) sum += text.charCodeAt(i);
  return ACCENTS[sum % ACCENTS.length] ?? ACCENTS[0];
}

/** The search text as the lists compare it: trimmed and lower-cased. */
export function normalizeAdminSearch(search: string): string {
  return search.trim().toLowerCase();
}

/** Whether a name passes a search: an empty search lets everything pass, else the name contains it. */
export function matchesAdminSearch(name: string, search: string): boolean {
  const needle = normalizeAdminSearch(search);
  return needle === '' || name.toLowerCase().includes(needle);
}

/** Whether two country ids name the same country: ids arrive as numbers or texts. */
export function sameCountry(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

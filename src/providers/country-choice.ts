/** Whether two country ids name the same country: ids arrive as numbers or texts. */
export function sameCountry(a: unknown, b: unknown): boolean {
  const idText = (id: unknown) =>
    typeof id === 'number' || typeof id === 'string' ? String(id) : null;
  return idText(a) !== null && idText(a) === idText(b);
}

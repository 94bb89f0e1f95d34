/**
 * One value as exactly one path segment. "." and ".." (in any spelling) would be resolved away by the URL
 * parser and an empty one would merge with its neighbour, so those are refused.
 */
export function pathSegment(value: string): string {
  if (value === '' || value === '.' || value === '..') {
    throw new Error(`Некоректний ідентифікатор: «${value}».`);
  }
  return encodeURIComponent(value);
}

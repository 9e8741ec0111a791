/** `value` when it is one of `allowed`, otherwise undefined. */
export function pickAllowed<T extends string>(allowed: readonly T[], value: unknown): T | undefined {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value) ? (value as T) : undefined;
}

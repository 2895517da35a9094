/** `record[key]` when the record itself holds the key: outside text never reaches Object.prototype's members. */
export function ownValue<T>(record: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

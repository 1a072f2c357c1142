/** A field of a web-service record as text: numbers as their digits, anything else as "". */
export function fieldText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The members of an object that came from elsewhere: a push payload, a message between page and worker. */
export type Fields = Record<string, unknown>;

export function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The members of a value that should be an object; anything else has none. */
export const fieldsOf = (value: unknown): Fields => (isFields(value) ? value : {});

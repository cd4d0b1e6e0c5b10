/** A stored time as the API sends it (ISO 8601); absent stays absent. */
export const iso = (value: Date | string | null | undefined) =>
  value === null || value === undefined ? undefined : value instanceof Date ? value.toISOString() : value;

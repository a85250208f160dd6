/** Quotes an SQL identifier; names reach here only from an allow-list or the catalogue. */
export const ident = (name: string): string => `"${name.replace(/"/g, '""')}"`;

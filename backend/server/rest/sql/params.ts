/** Collects parameter values; SQL text only ever holds their placeholders. */
export class Params {
  readonly values: unknown[] = [];
  private readonly keys = new Map<string, string>();
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
  /**
   * A JSON path key, one placeholder per distinct key: the same path in
   * select, GROUP BY and ORDER BY must be the same expression.
   */
  key(value: string | number): string {
    const id = `${typeof value}:${value}`;
    let placeholder = this.keys.get(id);
    if (placeholder === undefined) {
      placeholder = `${this.add(value)}::${typeof value === 'number' ? 'int' : 'text'}`;
      this.keys.set(id, placeholder);
    }
    return placeholder;
  }
}

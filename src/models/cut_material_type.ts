import { fieldsEqual } from '@/utils/utils';

export interface CutMaterialTypeFields {
  depth?: number | null;
  id?: string | null;
  name?: string | null;
  pressure?: number | null;
}

/** A film material. */
export class CutMaterialType {
  /** Blade depth for this film. */
  readonly depth: number | undefined;
  readonly id: string | undefined;
  readonly name: string | undefined;
  /** Cutting pressure the backend gives for this film. */
  readonly pressure: number | undefined;

  constructor(fields: CutMaterialTypeFields = {}) {
    this.depth = fields.depth ?? undefined;
    this.id = fields.id ?? undefined;
    this.name = fields.name ?? undefined;
    this.pressure = fields.pressure ?? undefined;
  }

  toMap(): Record<string, string | number | null> {
    return {
      depth: this.depth ?? null,
      id: this.id ?? null,
      name: this.name ?? null,
      pressure: this.pressure ?? null,
    };
  }

  toString(): string {
    return JSON.stringify(this.toMap());
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CutMaterialType &&
      other.constructor === this.constructor &&
      fieldsEqual([
        [other.depth, this.depth],
        [other.id, this.id],
        [other.name, this.name],
        [other.pressure, this.pressure],
      ])
    );
  }
}

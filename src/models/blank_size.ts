import { fieldsEqual } from '@/utils/utils';

export interface BlankSizeFields {
  id?: string | null;
  name?: string | null;
  order?: number | null;
  sizeX?: number | null;
  sizeY?: number | null;
}

/** A film blank size: `sizeX` and `sizeY` are its extents along the cutter's x and y axes. */
export class BlankSize {
  readonly id: string | undefined;
  readonly name: string | undefined;
  /** Place in the backend's ordering of sizes, smaller first. */
  readonly order: number | undefined;
  readonly sizeX: number | undefined;
  readonly sizeY: number | undefined;

  constructor(fields: BlankSizeFields = {}) {
    this.id = fields.id ?? undefined;
    this.name = fields.name ?? undefined;
    this.order = fields.order ?? undefined;
    this.sizeX = fields.sizeX ?? undefined;
    this.sizeY = fields.sizeY ?? undefined;
  }

  /** Diagnostics form: "width" holds `sizeY` and "height" holds `sizeX`. */
  toMap(): Record<string, string | number | null> {
    return {
      name: this.name ?? null,
      order: this.order ?? null,
      width: this.sizeY ?? null,
      height: this.sizeX ?? null,
    };
  }

  toString(): string {
    return JSON.stringify(this.toMap());
  }

  equals(other: unknown): boolean {
    return (
      other instanceof BlankSize &&
      other.constructor === this.constructor &&
      fieldsEqual([
        [other.id, this.id],
        [other.name, this.name],
        [other.order, this.order],
        [other.sizeX, this.sizeX],
        [other.sizeY, this.sizeY],
      ])
    );
  }
}

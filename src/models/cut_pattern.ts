import { fieldsEqual } from '@/utils/utils';
import { BlankSize } from './blank_size';
import { Device } from './device';

export interface CutPatternFields {
  id?: string | null;
  title?: string | null;
  subtitle?: string | null;
  size?: BlankSize | null;
  cutImageUpload?: string | null;
  deviceModel?: Device | null;
}

/** One cut pattern of a device model, cut from the blank `size`. */
export class CutPattern {
  readonly id: string | undefined;
  readonly title: string | undefined;
  readonly subtitle: string | undefined;
  readonly size: BlankSize | undefined;
  /** Address of the pattern's picture. */
  readonly cutImageUpload: string | undefined;
  readonly deviceModel: Device | undefined;

  constructor(fields: CutPatternFields = {}) {
    this.id = fields.id ?? undefined;
    this.title = fields.title ?? undefined;
    this.subtitle = fields.subtitle ?? undefined;
    this.size = fields.size ?? undefined;
    this.cutImageUpload = fields.cutImageUpload ?? undefined;
    this.deviceModel = fields.deviceModel ?? undefined;
  }

  /** Diagnostics form (without the id). */
  toMap(): Record<string, unknown> {
    return {
      title: this.title ?? null,
      subtitle: this.subtitle ?? null,
      size: this.size ? this.size.toMap() : null,
      cut_image_upload: this.cutImageUpload ?? null,
      device_model: this.deviceModel ? this.deviceModel.toMap() : null,
    };
  }

  toString(): string {
    return JSON.stringify(this.toMap());
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CutPattern &&
      other.constructor === this.constructor &&
      fieldsEqual([
        [other.id, this.id],
        [other.title, this.title],
        [other.subtitle, this.subtitle],
        [other.size, this.size],
        [other.cutImageUpload, this.cutImageUpload],
        [other.deviceModel, this.deviceModel],
      ])
    );
  }
}

import { formatIsoDateTimeOrNull, parseIsoDateTime } from '@/utils/date_time';
import { readText } from '@/utils/utils';
import { Instantiator, Model, Row, RowMap } from './model';

export interface CutModelFields {
  deviceId?: string | null;
  cutPatternId?: string | null;
  /** Defaults to the time of construction. */
  createdAt?: Date | null;
}

/**
 * The local record of one cut, a row of table "cuts". The database numbers the rows when they are
 * inserted; the record itself keeps no id, so saving one always adds a row. No value equality.
 */
export class CutModel extends Model<CutModel> {
  static readonly TABLE_NAME = 'cuts';
  static readonly INSTANTIATOR: Instantiator<CutModel> = (row) => CutModel.fromMap(row);

  override readonly tableName = CutModel.TABLE_NAME;
  override readonly id: string | undefined = undefined;
  override readonly instantiator: Instantiator<CutModel> = CutModel.INSTANTIATOR;

  readonly deviceId: string | undefined;
  readonly cutPatternId: string | undefined;
  readonly createdAt: Date;

  constructor(fields: CutModelFields = {}) {
    super();
    this.deviceId = fields.deviceId ?? undefined;
    this.cutPatternId = fields.cutPatternId ?? undefined;
    this.createdAt = fields.createdAt ? new Date(fields.createdAt.getTime()) : new Date();
  }

  /** Reads a row of "cuts". Fails on a non-text id column or a "created_at" that is not ISO-8601. */
  static fromMap(row: Row): CutModel {
    const createdAt = row['created_at'];
    if (typeof createdAt !== 'string')
      throw new TypeError(`"created_at" is not a text: ${String(createdAt)}`);
    return new CutModel({
      deviceId: readText(row, 'device_id'),
      cutPatternId: readText(row, 'cut_pattern_id'),
      createdAt: parseIsoDateTime(createdAt),
    });
  }

  /** The row of "cuts" without "id": the database numbers it. */
  override toMap(): RowMap {
    return {
      device_id: this.deviceId ?? null,
      cut_pattern_id: this.cutPatternId ?? null,
      created_at: formatIsoDateTimeOrNull(this.createdAt),
    };
  }

  override toString(): string {
    return JSON.stringify(this.toMap());
  }
}

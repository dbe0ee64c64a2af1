import { BlankSize } from '@/models/blank_size';
import { CutMaterialType } from '@/models/cut_material_type';
import { CutPattern } from '@/models/cut_pattern';
import { Device } from '@/models/device';
import { BypassCut, RegularCut, type Cut } from '@/services/api/api3.1/results';
import type { SqlRow } from '@/platform/sql_database/sql_database';
import { configLogger, LogLevel } from '@/utils/config_logger';
import { LogConfig } from '@/utils/log_types';
import { errorMessage } from '@/utils/utils';
import type { DB } from './database';

const log = configLogger(LogConfig.Database);

/**
 * A paid cut that has not reached the cutter yet: the backend consumed its authorisation and
 * answered the instructions, and the job has not ended. Kept so the cut is never lost with a
 * reload or a closed app; removed once its job ended.
 */
export interface PendingCut {
  readonly cut: Cut;
  readonly cutPattern: CutPattern;
  readonly materialType: CutMaterialType;
  readonly createdAt: Date;
}

const TABLE = 'pending_cuts';

const COLUMNS = [
  'cut_token varchar(64) primary key',
  'cut_kind varchar(16) not null',
  'cut_instructions text not null',
  'cut_pattern text not null',
  'material text not null',
  'created_at datetime not null',
];

type Json = Record<string, unknown>;

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const num = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

function patternJson(pattern: CutPattern): Json {
  const size = pattern.size;
  return {
    id: pattern.id ?? null,
    title: pattern.title ?? null,
    subtitle: pattern.subtitle ?? null,
    device: pattern.deviceModel
      ? { id: pattern.deviceModel.id ?? null, name: pattern.deviceModel.name ?? null }
      : null,
    size: size
      ? {
          id: size.id ?? null,
          name: size.name ?? null,
          order: size.order ?? null,
          size_x: size.sizeX ?? null,
          size_y: size.sizeY ?? null,
        }
      : null,
  };
}

function readPattern(json: Json): CutPattern {
  const device = json['device'] as Json | null;
  const size = json['size'] as Json | null;
  return new CutPattern({
    id: text(json['id']),
    title: text(json['title']),
    subtitle: text(json['subtitle']),
    deviceModel: device ? new Device({ id: text(device['id']), name: text(device['name']) }) : null,
    size: size
      ? new BlankSize({
          id: text(size['id']),
          name: text(size['name']),
          order: num(size['order']),
          sizeX: num(size['size_x']),
          sizeY: num(size['size_y']),
        })
      : null,
  });
}

function readMaterial(json: Json): CutMaterialType {
  return new CutMaterialType({
    id: text(json['id']),
    name: text(json['name']),
    depth: num(json['depth']),
    pressure: num(json['pressure']),
  });
}

function readRow(row: SqlRow): PendingCut {
  const code = row['cut_token'];
  const instructions = row['cut_instructions'];
  const createdAt = row['created_at'];
  if (typeof code !== 'string' || typeof instructions !== 'string' || typeof createdAt !== 'string')
    throw new TypeError('A pending cut without its code, instructions or time');
  const cut =
    row['cut_kind'] === 'bypass'
      ? new BypassCut(instructions, code, undefined)
      : new RegularCut(instructions, code);
  return {
    cut,
    cutPattern: readPattern(JSON.parse(String(row['cut_pattern'])) as Json),
    materialType: readMaterial(JSON.parse(String(row['material'])) as Json),
    createdAt: new Date(createdAt),
  };
}

/** The paid cuts kept in the local database until their job has ended. */
export class PendingCutDb {
  private ready: Promise<void> | null = null;

  constructor(private readonly db: DB) {}

  /** The table is made on first use, so a database made before it existed gains it too. */
  private table(): Promise<void> {
    this.ready ??= this.db.database
      .execute(`create table if not exists ${TABLE} (${COLUMNS.join(', ')})`)
      .then(
        () => undefined,
        (error: unknown) => {
          this.ready = null;
          throw error;
        },
      );
    return this.ready;
  }

  /** Keeps a consumed cut (a cut already kept under its code is replaced). */
  async save(pending: PendingCut): Promise<void> {
    const code = pending.cut.cutToken;
    if (!code) throw new Error('A consumed cut without its confirmation code');
    await this.table();
    await this.db.database.execute(
      `insert or replace into ${TABLE} (cut_token, cut_kind, cut_instructions, cut_pattern, material, created_at) values (?, ?, ?, ?, ?, ?)`,
      [
        code,
        pending.cut instanceof BypassCut ? 'bypass' : 'regular',
        pending.cut.cutInstructions,
        JSON.stringify(patternJson(pending.cutPattern)),
        JSON.stringify(pending.materialType.toMap()),
        pending.createdAt.toISOString(),
      ],
    );
  }

  /** The kept cuts, oldest first; a row that cannot be read is skipped (and logged). */
  async list(): Promise<PendingCut[]> {
    await this.table();
    const rows = await this.db.database.query(`select * from ${TABLE} order by created_at asc`);
    const cuts: PendingCut[] = [];
    for (const row of rows) {
      try {
        cuts.push(readRow(row));
      } catch (error) {
        log(`A pending cut could not be read: ${errorMessage(error)}`, LogLevel.Warning);
      }
    }
    return cuts;
  }

  /** Forgets the cut of this confirmation code (its job has ended, or the operator dismissed it). */
  async remove(cutToken: string): Promise<void> {
    await this.table();
    await this.db.database.execute(`delete from ${TABLE} where cut_token = ?`, [cutToken]);
  }
}

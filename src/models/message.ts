import { formatIsoDateTimeOrNull } from '@/utils/date_time';
import { fieldsEqual } from '@/utils/utils';

export interface MessageFields {
  subject?: string | null;
  createdOn?: Date | null;
  body?: string | null;
}

/** A message from the backend to the store. */
export class Message {
  readonly subject: string | undefined;
  readonly createdOn: Date | undefined;
  readonly body: string | undefined;

  constructor(fields: MessageFields = {}) {
    this.subject = fields.subject ?? undefined;
    this.createdOn = fields.createdOn ? new Date(fields.createdOn.getTime()) : undefined;
    this.body = fields.body ?? undefined;
  }

  toMap(): Record<string, string | null> {
    return {
      subject: this.subject ?? null,
      createdOn: formatIsoDateTimeOrNull(this.createdOn),
      body: this.body ?? null,
    };
  }

  toString(): string {
    return JSON.stringify(this.toMap());
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Message &&
      other.constructor === this.constructor &&
      fieldsEqual([
        [other.subject, this.subject],
        [other.createdOn, this.createdOn],
        [other.body, this.body],
      ])
    );
  }
}

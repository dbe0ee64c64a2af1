import { expect, it } from 'vitest';
import { Message } from './message';

const message = new Message({
  subject: 'Hello',
  createdOn: new Date(Date.UTC(2024, 4, 1, 8)),
  body: 'New films',
});

it('maps its fields with the date as ISO-8601 text', () => {
  expect(message.toMap()).toEqual({
    subject: 'Hello',
    createdOn: '2024-05-01T08:00:00.000Z',
    body: 'New films',
  });
  expect(new Message().toMap()).toEqual({ subject: null, createdOn: null, body: null });
  expect(JSON.parse(message.toString())).toEqual(message.toMap());
});

it('compares every field, the date by instant', () => {
  expect(new Message({ ...message, createdOn: new Date(Date.UTC(2024, 4, 1, 8)) }).equals(message)).toBe(
    true,
  );
  expect(new Message({ ...message, createdOn: new Date(Date.UTC(2024, 4, 1, 9)) }).equals(message)).toBe(
    false,
  );
  expect(new Message({ ...message, body: 'x' }).equals(message)).toBe(false);
});

// The km and the hour-meter read as a Brazilian types them: a dot as the thousands separator of a whole km, a
// decimal comma (or point) on the hour-meter; a number typed in another form told how to type it, an empty field
// or a text told its screen's own message.
import { describe, expect, it } from 'vitest';
import {
  hourMeterText,
  kmBelowLast,
  kmNumber,
  kmRefusal,
  MSG_HOUR_METER_FORM,
  MSG_HOUR_METER_INVALID,
  MSG_KM_FORM,
  MSG_KM_SMALLER,
} from '../src/services/odometer';

const OWN = 'the screen’s own message';

describe('the km as typed', () => {
  it.each([
    // typed, the km read (none: refused), the refusal
    ['30.200', 30200, undefined],
    ['30200', 30200, undefined],
    [' 30.200 ', 30200, undefined],
    ['1.030.200', 1030200, undefined],
    ['0', 0, undefined],
    ['030', 30, undefined],
    ['999', 999, undefined],
    ['30,200', undefined, MSG_KM_FORM],
    ['30.2', undefined, MSG_KM_FORM],
    ['30.20', undefined, MSG_KM_FORM],
    ['3.0200', undefined, MSG_KM_FORM],
    ['1234.567', undefined, MSG_KM_FORM],
    ['.200', undefined, MSG_KM_FORM],
    ['30.', undefined, MSG_KM_FORM],
    ['30.200,5', undefined, MSG_KM_FORM],
    ['30 200', undefined, MSG_KM_FORM],
    ['1e5', undefined, MSG_KM_FORM],
    ['-5', undefined, MSG_KM_FORM],
    ['+5', undefined, MSG_KM_FORM],
    ['9'.repeat(20), undefined, MSG_KM_FORM],
    ['', undefined, OWN],
    ['   ', undefined, OWN],
    [null, undefined, OWN],
    ['abc', undefined, OWN],
    ['30 km', undefined, OWN],
    ['Infinity', undefined, OWN],
    ['0x10', undefined, OWN],
  ] as const)('%j reads %j, refused with %j', (km, read, refuse) => {
    expect(kmNumber(km)).toBe(read);
    if (read === undefined) expect(kmRefusal(km, OWN)).toBe(refuse);
  });

  it.each([
    // typed, the last event's km, smaller?
    ['30.200', 30200, false],
    ['30.199', 30200, true],
    ['30.2', 31, false],
    ['30,200', 30201, false],
    ['', 1, true],
  ] as const)(
    '%j after %j: smaller %s (a km in another form is refused afterwards, not as smaller)',
    (km, ultimo, smaller) => {
      expect(kmBelowLast(km, { kmfinal: ultimo })).toBe(
        smaller ? MSG_KM_SMALLER + String(ultimo) : undefined,
      );
    },
  );
});

describe('the hour-meter as typed', () => {
  it.each([
    // typed, the text sent and written, or the refusal
    ['12,5', { text: '12.5' }],
    ['12.5', { text: '12.5' }],
    [' 1234,75 ', { text: '1234.75' }],
    ['87', { text: '87' }],
    ['', { text: '' }],
    ['  ', { text: '' }],
    [undefined, { refusal: MSG_HOUR_METER_INVALID }],
    [null, { refusal: MSG_HOUR_METER_INVALID }],
    ['abc', { refusal: MSG_HOUR_METER_INVALID }],
    ['1.234,5', { refusal: MSG_HOUR_METER_FORM }],
    ['12,5,1', { refusal: MSG_HOUR_METER_FORM }],
    ['12,', { refusal: MSG_HOUR_METER_FORM }],
    ['-3', { refusal: MSG_HOUR_METER_FORM }],
    ['1e3', { refusal: MSG_HOUR_METER_FORM }],
  ] as const)('%j: %j', (h, read) => {
    expect(hourMeterText(h)).toEqual(read);
  });
});

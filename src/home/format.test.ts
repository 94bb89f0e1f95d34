/*
 * Pins down the texts that displayDate, durationMinutes and textForm give, mostly as tables of
 * input and expected text. Date cases run inside inZone, which sets the process's TZ before a
 * block's tests and puts it back afterwards, because displayDate reads the device's local time.
 * Table and block bodies run while tests are collected, but the zone changes only in hooks, so
 * displayDate must be called inside a test, never directly in a block. The number cases build
 * JsonNumber values from text and need no zone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JsonNumber, jsonObject, type JsonValue } from '../api/json';
import { displayDate, durationMinutes, textForm } from './format';

/** Runs the block's tests with the device in the given time zone. */
function inZone(zone: string, expectedOffsets: number[], block: () => void): void {
  describe(`in ${zone}`, () => {
    // Read during collection, before any hook has run, so each block notes the value the process
    // started with, not the zone of the block before it.
    const previous = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = zone;
    });
    afterAll(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (previous === undefined) delete process.env.TZ;
      else process.env.TZ = previous;
    });
    // Node applies a changed TZ in a child process but not in a worker thread, so these tests need
    // Vitest's default "forks" pool; this test says so instead of letting the others fail obscurely.
    it('has the zone in effect', () => {
      // Mid-January and mid-July show both the winter and the summer offset. getTimezoneOffset
      // counts minutes west of UTC, so Kyiv's -120 becomes 120. Subtracting from 0 rather than
      // negating keeps UTC at 0, since toEqual tells -0 from 0.
      const offsets = [0, 6].map((month) => 0 - new Date(Date.UTC(2024, month, 15)).getTimezoneOffset());
      expect(offsets, 'TZ did not take effect: run this file in the forks pool').toEqual(expectedOffsets);
    });
    block();
  });
}

/**
 * Offsets are minutes east of UTC, January then July. The last two zones lie at +14 and -11 hours:
 * a date wrongly read as UTC midnight would show as the day before in Pago Pago.
 */
const zones: Array<[string, number[]]> = [
  ['UTC', [0, 0]],
  ['Europe/Kyiv', [120, 180]],
  ['America/New_York', [-300, -240]],
  ['Pacific/Kiritimati', [840, 840]],
  ['Pacific/Pago_Pago', [-660, -660]],
];

describe('displayDate', () => {
  for (const [zone, offsets] of zones) {
    inZone(zone, offsets, () => {
      it.each([
        ['2024-05-03', '03.05.2024'],
        ['2024-01-01', '01.01.2024'],
        ['2024-12-31', '31.12.2024'],
        ['2024-02-29', '29.02.2024'],
        ['2000-02-29', '29.02.2000'],
      ])('shows the date alone %s as %s, never shifted', (text, shown) => {
        expect(displayDate(text)).toBe(shown);
      });

      // Seconds are cut, not rounded, so 23:59:59.999 stays 23:59 and does not move to the next
      // day. Second 60 is accepted as a leap second.
      it.each([
        ['2024-05-03 07:05:59', '03.05.2024 07:05'],
        ['2024-05-03T23:59:59.999', '03.05.2024 23:59'],
        ['2024-05-03T00:00', '03.05.2024 00:00'],
        ['2024-12-31T23:59:60', '31.12.2024 23:59'],
      ])('takes %s without a zone as local time', (text, shown) => {
        expect(displayDate(text)).toBe(shown);
      });

      // Some texts fail the pattern, such as a one-digit month, outer spaces or a zone without a
      // time. Others match it and fail a range check: 1900 was no leap year, so its February ends
      // at 28, and hour 24 is above 23.
      it.each([
        '',
        'вчора',
        'never',
        ' 2024-05-03',
        '2024-05-03 ',
        '2024-5-3',
        '24-05-03',
        '20240503',
        '2024/05/03',
        '2024-13-01',
        '2024-00-10',
        '2024-04-31',
        '2023-02-29',
        '1900-02-29',
        '2024-05-00',
        '2024-05-03T24:00',
        '2024-05-03T12:60',
        '2024-05-03T12',
        '2024-05-03T',
        '2024-05-03T12:30:61',
        '2024-05-03T12:30:5',
        '2024-05-03T12:30:00.',
        '2024-05-03T12:30:00,5',
        '2024-05-03Z',
        '2024-05-03T12:30z',
        '2024-05-03T12:30+3',
        '2024-05-03T12:30+24:00',
        '2024-05-03T12:30+03:60',
        '2024-05-03T12:30 +03:00',
      ])('shows "—" for %j', (text) => {
        expect(displayDate(text)).toBe('\u2014');
      });
    });
  }

  inZone('UTC', [0, 0], () => {
    it.each([
      ['2024-05-03T21:30:00Z', '03.05.2024 21:30'],
      ['2016-12-31T23:59:60Z', '31.12.2016 23:59'],
      // Years below 100 are years of the first century, not 19xx.
      ['0099-06-01T12:00:00Z', '01.06.99 12:00'],
      ['2024-05-03T01:00:00+02:00', '02.05.2024 23:00'],
    ])('converts %s to %s', (text, shown) => {
      expect(displayDate(text)).toBe(shown);
    });
  });

  inZone('Europe/Kyiv', [120, 180], () => {
    // The offset is subtracted to reach UTC, then the device's zone applies: 21:30-04 is 01:30Z
    // the next day, shown as 04:30 in summer Kyiv. An offset without minutes counts them as 0. In
    // October two instants an hour apart both show 03:30, because that local hour repeats.
    it.each([
      ['2024-05-03T21:30:00Z', '04.05.2024 00:30'],
      ['2024-05-03T21:30Z', '04.05.2024 00:30'],
      ['2024-05-03T23:59:59.999Z', '04.05.2024 02:59'],
      ['2024-05-03T21:30:00+03:00', '03.05.2024 21:30'],
      ['2024-05-03T21:30:00+0300', '03.05.2024 21:30'],
      ['2024-05-03T21:30:00-04', '04.05.2024 04:30'],
      ['2024-05-03T12:00:00+05:30', '03.05.2024 09:30'],
      ['2024-05-03T12:00:00-00:00', '03.05.2024 15:00'],
      ['2024-01-15T10:00:00Z', '15.01.2024 12:00'],
      ['2024-12-31T22:30:00Z', '01.01.2025 00:30'],
      // Clocks go from 03:00 to 04:00 local at 01:00 UTC on 31 March 2024.
      ['2024-03-31T00:30:00Z', '31.03.2024 02:30'],
      ['2024-03-31T01:30:00Z', '31.03.2024 04:30'],
      // And from 04:00 back to 03:00 at 01:00 UTC on 27 October 2024.
      ['2024-10-27T00:30:00Z', '27.10.2024 03:30'],
      ['2024-10-27T01:30:00Z', '27.10.2024 03:30'],
    ])('converts %s to %s', (text, shown) => {
      expect(displayDate(text)).toBe(shown);
    });

    // Text without a zone never passes through a Date, which would move this nonexistent 03:30 to
    // another hour.
    it('keeps a local time inside the spring-forward gap as written', () => {
      expect(displayDate('2024-03-31T03:30')).toBe('31.03.2024 03:30');
    });
  });

  inZone('America/New_York', [-300, -240], () => {
    it.each([
      ['2024-05-03T21:30:00Z', '03.05.2024 17:30'],
      ['2024-05-04T02:30:00Z', '03.05.2024 22:30'],
      ['2024-01-01T03:00:00Z', '31.12.2023 22:00'],
      ['2024-05-03T21:30:00+03:00', '03.05.2024 14:30'],
    ])('converts %s to %s', (text, shown) => {
      expect(displayDate(text)).toBe(shown);
    });

    it('keeps a local time inside the spring-forward gap as written', () => {
      expect(displayDate('2024-03-10 02:30')).toBe('10.03.2024 02:30');
    });
  });
});

/**
 * Takes text because a numeric literal would already be rounded: 9007199254740993 has no exact
 * double.
 */
const number = (text: string): JsonNumber => new JsonNumber(text);

describe('durationMinutes', () => {
  it.each<[JsonValue | undefined, string]>([
    [undefined, '0 год 00 хв'],
    [null, '0 год 00 хв'],
    [number('0'), '0 год 00 хв'],
    [number('59'), '0 год 59 хв'],
    [number('60'), '1 год 00 хв'],
    [number('125'), '2 год 05 хв'],
    [number('1505'), '25 год 05 хв'],
    [number('90.9'), '1 год 30 хв'],
    [number('59.99'), '0 год 59 хв'],
    [number('1.5e3'), '25 год 00 хв'],
    [number('6E1'), '1 год 00 хв'],
    [number('9007199254740993'), '150119987579016 год 33 хв'],
    [number('600000000000000000000000'), '10000000000000000000000 год 00 хв'],
  ])('shows %j as %s', (value, shown) => {
    expect(durationMinutes(value)).toBe(shown);
  });

  // BigInt division and remainder both follow the sign: -65 gives -1 hour and -5 minutes, and
  // adding 60 modulo 60 turns the rest into 55. For -0.5, truncation leaves -0, which becomes 0n.
  it.each<[JsonValue, string]>([
    [number('-5'), '0 год 55 хв'],
    [number('-60'), '-1 год 00 хв'],
    [number('-65'), '-1 год 55 хв'],
    [number('-0.5'), '0 год 00 хв'],
    [number('-0'), '0 год 00 хв'],
  ])(
    'cuts the hours of the negative count %j toward zero and keeps the rest non-negative',
    (value, shown) => {
      expect(durationMinutes(value)).toBe(shown);
    },
  );

  // The text '90' is not parsed, as only a JsonNumber counts. 1e400 is one, but it reads as
  // Infinity, which BigInt would refuse with an exception, so it is caught beforehand.
  it.each<JsonValue>(['90', true, [number('5')], jsonObject([['minutes', number('5')]]), number('1e400')])(
    'counts %j, which is no usable number, as 0',
    (value) => {
      expect(durationMinutes(value)).toBe('0 год 00 хв');
    },
  );
});

describe('textForm', () => {
  it.each<[JsonValue, string]>([
    ['Київ', 'Київ'],
    ['  з пробілами  ', '  з пробілами  '],
    ['', ''],
    [true, 'true'],
    [false, 'false'],
    [null, ''],
  ])('shows %j as %j', (value, shown) => {
    expect(textForm(value)).toBe(shown);
  });

  // Integers go through BigInt, which keeps every digit and has no negative zero, unlike the
  // fractional -0.0 below.
  it.each([
    ['0', '0'],
    ['-0', '0'],
    ['12', '12'],
    ['-7', '-7'],
    ['9007199254740993', '9007199254740993'],
    ['123456789012345678901234567890', '123456789012345678901234567890'],
  ])('writes the integer %s as %s', (text, shown) => {
    expect(textForm(number(text))).toBe(shown);
  });

  // These pass through a double, so 1.10 loses its last zero and long literals are rounded. A
  // result of digits alone gets ".0" appended, while 1e+21 already has an exponent. 1e400
  // overflows and keeps its own literal.
  it.each([
    ['12.0', '12.0'],
    ['12.5', '12.5'],
    ['1.10', '1.1'],
    ['0.1', '0.1'],
    ['0.30000000000000004', '0.30000000000000004'],
    ['-12.5', '-12.5'],
    ['0.0', '0.0'],
    ['-0.0', '-0.0'],
    ['1e2', '100.0'],
    ['1E2', '100.0'],
    ['2.5e-3', '0.0025'],
    ['0.000001', '0.000001'],
    ['0.0000001', '1e-7'],
    ['-0.0000015', '-0.0000015'],
    ['-1.5e-7', '-1.5e-7'],
    ['123456789012345678901.5', '123456789012345680000.0'],
    ['1e21', '1e+21'],
    ['1.5e300', '1.5e+300'],
    ['1e400', '1e400'],
  ])('writes the fractional number %s as %s', (text, shown) => {
    expect(textForm(number(text))).toBe(shown);
  });

  it('writes lists and objects as compact JSON with the literals kept', () => {
    const value = jsonObject([
      ['b', [number('1'), 'a', null]],
      ['a', number('12.0')],
    ]);
    expect(textForm(value)).toBe('{"b":[1,"a",null],"a":12.0}');
  });

  it('writes a card number nested 10 000 levels deep without running out of stack', () => {
    let value: JsonValue = 'UA';
    for (let level = 0; level < 10_000; level++) value = [value];
    // Comparing first and asserting a boolean keeps a failure from printing two texts of over
    // 20,000 characters.
    expect(textForm(value) === '['.repeat(10_000) + '"UA"' + ']'.repeat(10_000)).toBe(true);
  });
});

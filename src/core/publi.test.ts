/*
 * Tables of inputs and expected results for the shared checks, number and date formats, trimming
 * and class helpers. The functions under test keep no state, so the cases stand alone and can run
 * in any order. Many rows sit on a boundary between two rules, such as a digit count, a rounding
 * half or an empty value, and changing one means changing what screens accept or show.
 */
import { describe, expect, it } from 'vitest';
import { fuelgainAppPubli as publi } from './publi';

describe('isPone', () => {
  // A number passes by plain length or by prefix and range. 8613912345678 has 13 digits, too many
  // for the plain form, and passes by its 86 prefix alone, while 1234567890123 has the same length
  // and fails both.
  it.each([
    ['1234567', true], // 7 digits: a local number
    ['12345678', true],
    ['123456789', false], // 9 digits fit no form
    ['0755123456', true],
    ['13912345678', true],
    ['075586612345', true],
    ['1234567890123', false],
    ['+8613912345678', true],
    ['8613912345678', true],
    ['(+86)13912345678', true],
    ['+13912345678', false], // a bare plus is no prefix
    ['(86)13912345678', false],
    ['+8613412345678', false], // 134 only as 1349 after a prefix
    ['+8613491234567', true],
    ['13412345678', true], // ...but any 11 digits pass plain
    ['+8614712345678', true],
    ['+8614812345678', false],
    ['+8617012345678', false],
    ['139 1234 5678', false],
    ['0755-86612345', false],
    ['١٢٣٤٥٦٧', false], // Arabic-Indic digits are not 0–9
    ['', false],
  ])('%s -> %s', (text, expected) => {
    expect(publi.isPone(text)).toBe(expected);
  });
});

describe('isNum', () => {
  // Emptiness is tested before the text is read, so the number 0 fails while the text "0" passes.
  // Blanks are not empty by that test and trim to "", which is accepted. The based forms take no
  // sign, hence -0x1F fails although -3e5 passes.
  it.each<[unknown, boolean]>([
    ['0', true],
    [0, false],
    [false, false],
    ['', false],
    [undefined, false],
    [null, false],
    ['   ', true], // blanks only pass
    [' 12.5 ', true],
    ['13912345678', true],
    ['1391234567.', true],
    ['-3e5', true],
    ['.5', true],
    ['-Infinity', true],
    ['0x1F', true],
    ['0o17', true],
    ['0b101', true],
    ['-0x1F', false],
    ['0x', false],
    ['139-1234-5678', false],
    ['12abc', false],
    ['NaN', false],
    [7, true],
  ])('%j -> %s', (value, expected) => {
    expect(publi.isNum(value)).toBe(expected);
  });
});

describe('isintNum', () => {
  // Nothing is trimmed here, unlike in isNum, so a leading blank is enough to fail. The number 120
  // passes because it is turned into text first.
  it.each<[unknown, boolean]>([
    ['1', true],
    ['12', true],
    [120, true],
    ['0', false],
    ['012', false],
    ['12.0', false],
    ['+12', false],
    [' 12', false],
    ['', false],
  ])('%j -> %s', (value, expected) => {
    expect(publi.isintNum(value)).toBe(expected);
  });
});

describe('isEmpty and getParam', () => {
  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    ['', true],
    [0, true],
    [false, true],
    ['0', false],
    [' ', false],
    [[], false],
  ])('isEmpty(%j) -> %s', (value, expected) => {
    expect(publi.isEmpty(value)).toBe(expected);
  });

  // The number 0 in district also comes back as "", since emptiness follows isEmpty, whereas the
  // text "0" is kept.
  it('reads a member, giving "" for absent or empty values', () => {
    const picked = { province: '广东省', city: '', district: 0, code: '0' };
    expect(publi.getParam(picked, 'province')).toBe('广东省');
    expect(publi.getParam(picked, 'city')).toBe('');
    expect(publi.getParam(picked, 'district')).toBe('');
    expect(publi.getParam(picked, 'code')).toBe('0');
    expect(publi.getParam(picked, 'street')).toBe('');
    expect(publi.getParam(undefined, 'province')).toBe('');
    expect(publi.getParam(picked, 'constructor')).toBe('');
    expect(publi.getParam(picked, 'toString')).toBe('');
  });
});

describe('dates in local time', () => {
  // Built from local date parts, with month 0 for January, so the expected texts do not depend on
  // the machine's time zone.
  const januaryMidnight = new Date(2024, 0, 5, 0, 3, 59).getTime();

  it('pads month and hour in the first minutes of a January day and drops the seconds', () => {
    expect(publi.changeDateTimeFormat(januaryMidnight)).toBe('2024-01-05 00:03');
    expect(publi.getYearMonthDay(januaryMidnight)).toBe('2024-01-05');
  });

  it('takes the time as text and shows hours up to 23', () => {
    const evening = new Date(2023, 11, 31, 23, 59).getTime();
    expect(publi.changeDateTimeFormat(String(evening))).toBe('2023-12-31 23:59');
    expect(publi.getYearMonthDay(`${evening}`)).toBe('2023-12-31');
  });

  // The first three are caught before parsing; "soon" parses to NaN and is caught by the finite
  // check.
  it.each([undefined, null, '', 'soon'])('gives "" for %j', (value) => {
    expect(publi.changeDateTimeFormat(value)).toBe('');
    expect(publi.getYearMonthDay(value)).toBe('');
  });
});

describe('money', () => {
  // Dividing by 100 gives the double nearest the true quotient, which prints in its short form:
  // 199 gives 1.99 without stray digits.
  it.each<[number | string | undefined, string]>([
    [100, '1'],
    ['', '0'],
    [undefined, '0'],
    [0, '0'],
    [990, '9.9'],
    [500, '5'],
    [5, '0.05'],
    [199, '1.99'],
    ['805', '8.05'],
    [-250, '-2.5'],
    [123456789, '1234567.89'],
  ])('LongToMoney(%j) -> %s', (fen, yuan) => {
    expect(publi.LongToMoney(fen)).toBe(yuan);
  });

  // The last rows need the exponent unfolded. For 1.25e21 the digits are 125 and the point belongs
  // after 22 digits, so 19 zeros follow; for -1.5e-8 the point falls at -7, so seven zeros stand
  // before 15.
  it.each([
    [300 * 0.95, '285'],
    [30 * 0.93, '27.900000000000002'],
    [30 * 0.91, '27.3'],
    [1e-7, '0.0000001'],
    [-1.5e-8, '-0.000000015'],
    [1.25e21, '1250000000000000000000'],
    [Number.NaN, ''],
  ])('priceText(%d) -> %s', (value, text) => {
    expect(publi.priceText(value)).toBe(text);
  });

  it('prices an amount text at a rate', () => {
    expect(publi.priceOf('300', '0.95')).toBe('285');
    expect(publi.priceOf(500, 0.91)).toBe('455');
    // Number('') is 0, so without the blank check a missing rate would show a price of 0.
    expect(publi.priceOf('300', '')).toBe('');
  });

  // For 0.985 the fraction digits are 985: 98 is kept, the 5 rounds it up to 99, and that prints
  // as 9.9. For 0.9 the fraction is padded to 90, which gives 9.0.
  it.each<[number | string | undefined, string]>([
    [0.95, '9.5折'],
    [0.9, '9.0折'],
    ['0.98', '9.8折'],
    [0.985, '9.9折'], // half up on the written digits
    [0.984, '9.8折'],
    [0.5, '5.0折'],
    [1, ''],
    ['1', ''],
    ['', ''],
    [undefined, ''],
  ])('discountLabel(%j) -> %s', (factor, label) => {
    expect(publi.discountLabel(factor)).toBe(label);
  });
});

describe('trim', () => {
  it('removes every kind of Unicode white space at the ends, none inside', () => {
    // U+0085 stands last, so a pattern built on \s alone would leave it and everything before it
    // in place.
    expect(publi.trim('\u3000\u00a0\t 张 三\r\n\u2003\u0085')).toBe('张 三');
    expect(publi.trim(undefined)).toBe('');
  });
});

describe('class helpers', () => {
  it('mark and unmark a choice tile', () => {
    const tile = document.createElement('div');
    publi.addClass(tile, 'selected');
    publi.addClass(tile, 'wide');
    expect(publi.hasClass(tile, 'selected')).toBe(true);
    publi.removeClass(tile, 'selected');
    expect(tile.className).toBe('wide');
    publi.removeAllClass(tile);
    expect(tile.className).toBe('');
    // A missing element reads as not having the class instead of throwing, so callers may pass a
    // failed lookup.
    expect(publi.hasClass(null, 'selected')).toBe(false);
  });
});

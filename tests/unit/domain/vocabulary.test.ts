/*
 * Pins down the code tables, face numbers, event names and edition values, along with the helpers
 * that compare and look up codes. Expected values are written out as literals, so renumbering,
 * respelling or reordering a checked member fails here even if the code still compiles. The tests
 * read the imported constants directly and share no state, so they can run in any order.
 */
import { describe, expect, test } from 'vitest';
import vocabulary, {
  codeKey,
  editon,
  enumContentType,
  enumEvent,
  enumMsgType,
  EnumOperatorPermission,
  enumVisitorStatus,
  faceJson,
  isCode,
  sameCode,
} from '@/domain/vocabulary';

describe('vocabulary', () => {
  test('holds its members in the declared order', () => {
    expect(Object.keys(vocabulary)).toEqual([
      'enumVisitorStatus',
      'enumOperatorStatus',
      'enumDevice',
      'enumMsgType',
      'enumContentType',
      'enumDictionaryKind',
      'enumEvent',
      'faceJson',
      'EnumOperatorPermission',
      'editon',
    ]);
  });

  test('message types run 0 to 39 with the server spellings', () => {
    const codes = Object.values(enumMsgType);
    // Values come out in declaration order, so a gap, a duplicate or two swapped members all break
    // the match with 0, 1, 2 … 39.
    expect(codes).toEqual(Array.from({ length: 40 }, (_, i) => i));
    expect(enumMsgType.operatorefusechat).toBe(12);
    expect(enumMsgType.operatorrefuseransferchat).toBe(20);
    expect(enumMsgType.modfanstags).toBe(39);
  });

  test.each([
    ['k0', 0],
    ['k1', 1],
    ['k13', 4096],
    ['k31', 1073741824],
    ['k32', 2147483648],
    ['k33', 4294967296],
    ['k34', 8589934592],
    ['k35', 17179869184],
    ['all', 34359738367],
  ] as const)('permission %s keeps its full value %d', (key, value) => {
    // From k1 on, the listed values double with each number: k13 is 2 to the 12th, or 4096. From
    // k32 up they no longer fit a signed 32-bit integer, where 1 << 31 is negative and 1 << 32
    // wraps round to 1, so shifts cannot produce them.
    expect(EnumOperatorPermission[key]).toBe(value);
  });

  test('all is every bit of k1 to k35', () => {
    const keys = Object.keys(EnumOperatorPermission).filter((k) => k !== 'all' && k !== 'k0');
    expect(keys).toHaveLength(35);
    // Added rather than joined with |, which would cut the total to 32 bits. 1 + 2 + 4 … +
    // 17179869184 gives 34359738367, one less than 2 to the 35th.
    const sum = keys.reduce(
      (total, k) => total + EnumOperatorPermission[k as keyof typeof EnumOperatorPermission],
      0,
    );
    expect(sum).toBe(EnumOperatorPermission.all);
  });

  test.each([
    ['[666]', '0'],
    ['[what]', '26'],
    ['[kiss]', '55'],
    ['[ok]', '98'],
    ['[18禁]', '102'],
    ['[V5]', '104'],
    ['[左哼哼]', '140'],
  ])('face %s is number %s', (code, n) => {
    expect(faceJson[code]).toBe(n);
  });

  test('faces are 141 entries numbered by position, looked up case-sensitively', () => {
    const entries = Object.entries(faceJson);
    expect(entries).toHaveLength(141);
    // A face's number is its position, so inserting one anywhere but at the end renumbers those
    // after it.
    entries.forEach(([, n], i) => expect(n).toBe(String(i)));
    expect(faceJson['[v5]']).toBeUndefined();
    expect(faceJson['[OK]']).toBeUndefined();
  });

  test('clearVisitorRedDot travels as removeVisitorRedDot; other keys are their names', () => {
    for (const [key, name] of Object.entries(enumEvent)) {
      expect(name).toBe(key === 'clearVisitorRedDot' ? 'removeVisitorRedDot' : key);
    }
  });

  test.each([
    ['2', 2, true],
    [2, '2', true],
    [' 2', 2, true],
    ['02', 2, true],
    ['abc', 'abc', true],
    ['abc', 'abd', false],
    ['', 0, false],
    [null, 0, false],
    [undefined, undefined, false],
    [1, 2, false],
    ['1e3', 1000, false],
    // ids beyond what a number holds exactly still tell apart
    ['12345678901234567890', '12345678901234567891', false],
    ['12345678901234567890', '12345678901234567890', true],
  ])('sameCode(%j, %j) is %s', (a, b, expected) => {
    // Plain Number() on both sides would not pass: it turns '' and null into 0 and '1e3' into
    // 1000, and it rounds the two 20-digit ids to the same value.
    expect(sameCode(a, b)).toBe(expected);
  });

  test('codeKey and isCode compare by value', () => {
    expect(codeKey(enumVisitorStatus, '2')).toBe('chat');
    expect(codeKey(enumContentType, 9)).toBeUndefined();
    expect(isCode(enumMsgType, 'visitormsg', '1')).toBe(true);
    expect(isCode(enumMsgType, 'operatormsg', '1')).toBe(false);
  });

  test('edition addresses default to the own origin; serverHost to empty', () => {
    for (const address of [editon.dsServer, editon.webSite, editon.faceHost, editon.statsURL]) {
      expect(address).toMatch(/^https:\/\/.+\/$/);
    }
    expect(editon.serverHost).toBe('');
    expect(editon.appVersion).toBe('1.2.8');
    expect(editon.isOEM).toBe(0);
  });
});

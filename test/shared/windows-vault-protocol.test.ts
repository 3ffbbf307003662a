/*
 * Checks the text exchanged with the vault service, where a message is one line of tab-separated
 * fields. Requests are built from a field list, replies are split back into a result object, and
 * single reply values are then turned into a capability or a list of ids. The tables pair literal
 * inputs with exact results.
 */
import { describe, expect, it } from 'vitest';
import { answerFile, listIds, parseReply, readCapability, requestLine } from '../../src/shared/windows-vault';

const FIELD_PROBLEM = 'A vault request field is empty or holds a tab or line break.';
const BAD = { ok: false, code: 'bad-reply', message: "The vault service sent a reply Velmora doesn't understand." };
const ID = '0123456789abcdef0123456789abcdef';

describe('request lines', () => {
  it('joins the fields with tabs and ends in a line feed', () => {
    expect(requestLine(['attach', ID, 'C:\\Users\\Ana María\\Velmora\\Data'])).toBe(`attach\t${ID}\tC:\\Users\\Ana María\\Velmora\\Data\n`);
  });

  // The extra brackets matter: it.each spreads a row into arguments, so [['list', '']] passes one
  // array. A tab inside a field would shift later fields, and a line break would end the request
  // early.
  it.each([[['list', '']], [['list', 'a\tb']], [['list', 'a\nb']], [['list', 'a\rb']], [['']]])('refuses %j', (fields) => {
    expect(() => requestLine(fields)).toThrow(FIELD_PROBLEM);
  });
});

describe('reply lines', () => {
  // One line ending comes off, \n or \r\n, so 'ready\r\r\n' keeps a \r. An err reply needs exactly
  // a code and a message, while ok keeps empty fields in place.
  it.each([
    ['ok\n', { ok: true, fields: [] }],
    ['ok\tready\n', { ok: true, fields: ['ready'] }],
    ['ok\tready\r\n', { ok: true, fields: ['ready'] }],
    ['ok\t\tx\n', { ok: true, fields: ['', 'x'] }],
    ['err\tno-space\tThe disk is full.\n', { ok: false, code: 'no-space', message: 'The disk is full.' }],
    ['err\tno-space\tThe disk is full.\tmore\n', BAD],
    ['err\tno-space\n', BAD],
    ['OK\n', BAD],
    ['\n', BAD],
    ['ok\tready\r\r\n', { ok: true, fields: ['ready\r'] }],
  ])('%j', (text, reply) => {
    expect(parseReply(text)).toEqual(reply);
  });
});

describe('what the service says', () => {
  it.each([
    ['ready', { kind: 'ready' }],
    ['no-bitlocker', { kind: 'never', reason: "This edition of Windows doesn't include BitLocker." }],
    ['no-tpm', { kind: 'never', reason: 'This PC has no TPM security chip ready to use.' }],
    ['maybe', { kind: 'unknown', reason: "The vault service gave an answer Velmora doesn't know (maybe)." }],
    [undefined, { kind: 'unknown', reason: "The vault service gave an answer Velmora doesn't know (nothing)." }],
  ])('the capability %s', (value, capability) => {
    expect(readCapability(value)).toEqual(capability);
  });

  // The last row has four entries but yields two ids: the upper-case copy adds none, the blank is
  // dropped, and replace changes just the first 0, giving a distinct id.
  it.each([
    [undefined, []],
    ['', []],
    [ID, [ID]],
    [`${ID},not-an-id`, [ID]],
    [`${ID.toUpperCase()},${ID},,${ID.replace('0', '1')}`, [ID, ID.replace('0', '1')]],
  ])('the vault ids of %j', (field, ids) => {
    expect(listIds(field)).toEqual(ids);
  });

  it('finds the answer file beside the program, in its install folder', () => {
    expect(answerFile('C:\\Program Files\\Velmora\\velmora.exe', 'ab12')).toBe('C:\\Program Files\\Velmora\\resources\\vault-service\\answers\\ab12');
  });
});

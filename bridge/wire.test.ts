/*
 * Checks both directions of the wire format: values through encoding, JSON text and decoding, then
 * whole frames as exact text, then the byte scan that finds a request's id without parsing it. The
 * value tests concentrate on what plain JSON would lose or confuse, such as undefined, bytes and
 * records shaped like markers. The refusal tables also fix which id, if any, is still reported for
 * a bad frame.
 */
import { describe, expect, it } from 'vitest';
import { decodeValue, encodeEvent, encodeRequest, encodeResult, encodeValue, parseIncoming, parseRequest, requestIdOf } from './wire';

/**
 * Passes through real JSON text, so anything `encodeValue` leaves that JSON cannot carry shows up
 * as a difference.
 */
const roundTrip = (v: unknown) => decodeValue(JSON.parse(JSON.stringify(encodeValue(v))));

describe('the wire codec', () => {
  it.each([
    ['text', 'pong'],
    ['null', null],
    ['a number', 12.5],
    ['a nested record', { a: [1, { b: 'c' }], d: true }],
  ])('carries %s unchanged', (_name, value) => {
    expect(roundTrip(value)).toStrictEqual(value);
  });

  it('keeps undefined: as a value, as an argument, and as a present field', () => {
    expect(roundTrip(undefined)).toBeUndefined();
    const list = roundTrip([undefined, 1]) as unknown[];
    expect(list).toHaveLength(2);
    // A hole would also read as undefined and keep the length at 2; `in` proves that the element
    // is present.
    expect(0 in list).toBe(true);
    const record = roundTrip({ companyFolder: undefined, theme: 'dark' }) as Record<string, unknown>;
    expect(Object.keys(record)).toStrictEqual(['companyFolder', 'theme']);
    expect(record.companyFolder).toBeUndefined();
  });

  it('carries bytes as base64 and gives them back as a Uint8Array', () => {
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => i % 256);
    const encoded = encodeValue({ file: bytes }) as { file: { $bytes: string } };
    expect(encoded.file.$bytes).toBe(Buffer.from(bytes).toString('base64'));
    // A Buffer has its own `toJSON`, so the encoder must recognise bytes before it looks for that
    // method. The view covers 2 bytes from offset 10 of a 300-byte buffer, and only that window
    // may travel: 10 and 11.
    const back = roundTrip({ file: Buffer.from(bytes), view: new DataView(bytes.buffer, 10, 2) }) as Record<string, Uint8Array>;
    expect(back.file).toBeInstanceOf(Uint8Array);
    expect([...back.file]).toStrictEqual([...bytes]);
    expect([...back.view]).toStrictEqual([10, 11]);
  });

  it('does not mistake a record that looks like a marker for one', () => {
    // The outer record has two keys and so is no marker, but both nested ones have a single marker
    // key. `{ $undefined: true }` travels as `{ $object: { $undefined: true } }`, and decoding
    // removes just that one wrapper.
    const tricky = { $bytes: 'not base64 at all', nested: [{ $undefined: true }, { $object: 1 }] };
    expect(roundTrip(tricky)).toStrictEqual(tricky);
    expect(roundTrip({ $undefined: true })).toStrictEqual({ $undefined: true });
  });

  it('keeps a field named "__proto__" an ordinary field', () => {
    // Parsed from text because JSON.parse creates an own "__proto__" field, whereas an object
    // literal would set the prototype.
    const decoded = decodeValue(JSON.parse('{"__proto__":{"polluted":true}}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(decoded)).toStrictEqual(['__proto__']);
  });

  it('writes and reads the frames', () => {
    expect(encodeRequest(1, 'ping', [])).toBe('{"id":1,"channel":"ping","args":[]}');
    expect(encodeResult(1, 'pong')).toBe('{"id":1,"result":"pong"}');
    expect(encodeEvent('file:autoOpen', '/a.rivuvo')).toBe('{"event":"file:autoOpen","payload":"/a.rivuvo"}');
    expect(parseRequest('{"id":3,"channel":"x","args":[{"$undefined":true}]}')).toStrictEqual({
      id: 3,
      request: { id: 3, channel: 'x', args: [undefined] },
    });
    expect(parseIncoming('{"id":3,"result":{"$undefined":true}}')).toStrictEqual({ answer: { id: 3, result: undefined } });
    expect(parseIncoming('{"id":3,"error":"boom"}')).toStrictEqual({ answer: { id: 3, error: 'boom' } });
  });

  it.each([
    ['not JSON', 'ping', undefined],
    ['a list', '[1]', undefined],
    ['no id', '{"channel":"ping","args":[]}', undefined],
    ['a text id', '{"id":"1","channel":"ping","args":[]}', undefined],
    ['no channel', '{"id":4,"args":[]}', 4],
    ['args not a list', '{"id":5,"channel":"ping","args":{}}', 5],
  ])('refuses a request that is %s', (_name, text, id) => {
    // The id is reported apart from the request, so a frame with a usable id but a bad channel or
    // args still shows which call it belonged to.
    expect(parseRequest(text)).toStrictEqual({ id, request: null });
  });
});

describe('the id of a frame that is not read whole', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  // Only a key at depth 1 counts: the 99 in the second row sits at depth 5 and is passed over.
  // 9007199254740993 is 2^53 + 1, which a number cannot hold exactly, so it gives no id instead of
  // a neighbouring one.
  it.each([
    ['leading', '{"id":7,"channel":"ping","args":[]}', 7],
    ['last, after large args', `{"channel":"ping","args":["${'x'.repeat(200)}",[[{"id":99}]]],"id":12}`, 12],
    ['among spaces and line breaks', '{ "args" : [ ] ,\n "id"\t:  34 , "channel":"ping"}', 34],
    ['written with an escape', '{"args":[],"\\u0069d":5}', 5],
    ['after a string holding quotes and braces', '{"channel":"a\\"}{\\"id\\":3","id":8}', 8],
    ['twice (the last counts)', '{"id":1,"args":[],"id":2}', 2],
    ['only inside the arguments', '{"channel":"ping","args":[{"id":4}]}', undefined],
    ['a text', '{"id":"5","args":[]}', undefined],
    ['a fraction', '{"id":1.5,"args":[]}', undefined],
    ['past the safe integers', '{"id":9007199254740993}', undefined],
    ['in a frame cut short', '{"args":["abc', undefined],
    ['in an array, not an object', '[{"id":3}]', undefined],
  ])('is found when %s', (_name, frame, id) => {
    expect(requestIdOf(bytes(frame))).toBe(id);
  });
});

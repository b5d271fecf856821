// @vitest-environment jsdom
// The import wizard of the screens groups statement payees with the very module the core's statement
// import uses; here it runs in the screens' environment.
import { describe, expect, it } from 'vitest';
import { cleanPayeeName } from '../../core/shared/payee-names';

describe('payee names in the screens', () => {
  it('groups payees that differ only by their reference codes under one cleaned name, ignoring case', () => {
    const payees = ['HARBOR MARKET US*2K4LM1234', 'Harbor Market US*9Q8ZP0001', 'HARBOR MARKET 7654321', 'ONLINE TRANSFER TO 1234'];
    const groups = new Map<string, string[]>();
    for (const p of payees) {
      const key = cleanPayeeName(p).toLowerCase();
      groups.set(key, [...(groups.get(key) ?? []), p]);
    }
    expect([...groups.keys()]).toEqual(['harbor market', 'online transfer to 1234']);
    expect(groups.get('harbor market')).toHaveLength(3);
  });
});

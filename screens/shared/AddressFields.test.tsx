// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { AddressFields, type AddressValue } from './AddressFields';
import {
  AUSTRALIAN_STATES,
  CANADIAN_PROVINCES,
  COUNTRIES,
  US_STATES,
  countryName,
  formatCityLine,
  getAddressLabels,
  getRegions,
  isForeignCountry,
  splitAddressLines,
} from './countries';

// Each test leaves its tree mounted in the one shared document. Without this unmount,
// document.getElementById could find a field of an earlier test, because the blocks reuse ids such
// as country and address1.
afterEach(cleanup);

describe('country tables and address functions', () => {
  it('holds the countries with the United States first and the rest by name, and the region lists', () => {
    expect(COUNTRIES).toHaveLength(31);
    expect(COUNTRIES[0]).toEqual({ code: 'US', name: 'United States' });
    // The first entry is left out, since United States would not stand first in an alphabetical
    // list.
    const rest = COUNTRIES.slice(1).map((c) => c.name);
    // The sort runs on a spread copy because Array.sort works in place. Sorting rest itself would
    // compare the array with itself and pass for any order.
    expect(rest).toEqual([...rest].sort((a, b) => a.localeCompare(b)));
    // The 51 entries of the United States list include the District of Columbia, looked up by its
    // code next.
    expect([US_STATES.length, CANADIAN_PROVINCES.length, AUSTRALIAN_STATES.length]).toEqual([51, 13, 8]);
    expect(US_STATES.find((s) => s.code === 'DC')?.name).toBe('District of Columbia');
    // A Set drops duplicates, so a size of 51 proves the codes distinct. AddressFields uses each
    // code both as the React key and as the value of its option, so a repeated code would break
    // the list.
    expect(new Set(US_STATES.map((s) => s.code)).size).toBe(51);
  });

  // DE and the empty code expect the same wording: a country without labels of its own falls back
  // to the general set, and so does a missing one.
  it.each([
    ['US', 'City', 'State', 'ZIP Code'],
    ['CA', 'City', 'Province', 'Postal Code'],
    ['AU', 'City / Suburb', 'State', 'Postcode'],
    ['GB', 'City / Town', 'County', 'Postcode'],
    ['DE', 'City / Town', 'State / Province', 'Postal Code'],
    ['', 'City / Town', 'State / Province', 'Postal Code'],
  ])('labels for %j', (country, city, state, postalCode) => {
    expect(getAddressLabels(country)).toEqual({
      address: 'Address',
      addressLine1: 'Address Line 1',
      addressLine2: 'Address Line 2',
      city,
      state,
      postalCode,
    });
  });

  it('gives region lists for US, CA and AU only', () => {
    // toBe compares by identity, so the function must return the shared table itself and not a
    // copy. A caller that changed the result would change the table for everyone.
    expect(getRegions('US')).toBe(US_STATES);
    expect(getRegions('CA')).toBe(CANADIAN_PROVINCES);
    expect(getRegions('AU')).toBe(AUSTRALIAN_STATES);
    // Null is the signal on which AddressFields renders a free text input in place of a region
    // list.
    expect(getRegions('GB')).toBeNull();
  });

  // The const assertion keeps each parts array a tuple of fixed length, which lets it be spread
  // into the function's parameters. The rows show that separators appear only between parts that
  // exist: without a city, 'IL' and '12345' give 'IL 12345' with no leading comma.
  it.each([
    [['Springfield', 'IL', '12345'], 'Springfield, IL 12345'],
    [['', '', '12345'], '12345'],
    [['Springfield', '', ''], 'Springfield'],
    [['', 'IL', '12345'], 'IL 12345'],
    [[null, undefined, ''], ''],
  ] as const)('formatCityLine(%j) is %j', (parts, line) => {
    expect(formatCityLine(...parts)).toBe(line);
  });

  it('splits address lines, dropping blank ones but keeping the others untrimmed', () => {
    // The text splits into four pieces. The empty one and the one of three spaces are dropped,
    // while the outer blanks of the two others survive.
    expect(splitAddressLines(' 1 Main St\n\n   \nSuite 5 ')).toEqual([' 1 Main St', 'Suite 5 ']);
    expect(splitAddressLines('')).toEqual([]);
    expect(splitAddressLines(null)).toEqual([]);
  });

  // A blank company country counts as US, so 'US' against '' is not foreign. A blank address
  // country is not foreign either.
  it.each([
    ['', 'US', false],
    ['CA', 'US', true],
    ['US', 'US', false],
    ['US', '', false],
    ['GB', null, true],
    ['US', 'CA', true],
  ])('isForeignCountry(%j, %j) is %s', (country, company, foreign) => {
    expect(isForeignCountry(country, company)).toBe(foreign);
  });

  it('names countries, giving unknown codes back', () => {
    expect(countryName('NZ')).toBe('New Zealand');
    expect(countryName('XX')).toBe('XX');
    expect(countryName('')).toBe('');
  });
});

describe('AddressFields', () => {
  // The array is shared by the whole block and each Host adds to it, so a test that reads it has
  // to empty it first.
  const writes: Partial<AddressValue>[] = [];

  // AddressFields is controlled, so it needs a parent that stores the changes and passes them back
  // as props. This one fills the values a test leaves out with empty strings.
  function Host({ initial, defaultCountry, idPrefix }: { initial: Partial<AddressValue>; defaultCountry?: string; idPrefix?: string }) {
    const [value, setValue] = useState<AddressValue>({ address: '', city: '', region: '', zip: '', country: '', ...initial });
    return (
      <>
        <AddressFields
          {...value}
          defaultCountry={defaultCountry}
          idPrefix={idPrefix}
          onChange={(changes) => {
            writes.push(changes);
            // The updater form merges each partial change into the latest state, so a country
            // change and the emptied region that follows it both survive.
            setValue((v) => ({ ...v, ...changes }));
          }}
        />
        <output data-testid="state">{JSON.stringify(value)}</output>
        <button type="button" onClick={() => setValue((v) => ({ ...v, address: 'Loaded 1\nLoaded 2' }))}>
          load
        </button>
      </>
    );
  }
  // Reads what the host has stored, whereas byId reads what the fields show. Tests compare both
  // because the two street lines are kept apart from the stored address.
  const state = () => JSON.parse(screen.getByTestId('state').textContent!) as AddressValue;
  // The intersection type lets one helper serve inputs, selects and text areas. A missing id still
  // yields null at run time, so the test fails at the property access.
  const byId = (id: string) => document.getElementById(id) as HTMLInputElement & HTMLSelectElement & HTMLTextAreaElement;

  it('takes the default country at once and writes it back', () => {
    writes.length = 0;
    render(<Host initial={{}} defaultCountry="CA" />);
    expect(byId('country').value).toBe('CA');
    expect(state().country).toBe('CA');
    // One write is enough: once the host has stored CA, the country is no longer empty and the
    // effect has nothing to report.
    expect(writes).toEqual([{ country: 'CA' }]);
  });

  it('shows two street lines for a US address, the rest of a longer one joined by ", "', () => {
    render(<Host initial={{ country: 'US', address: '1 Main St\nSuite 5\nBack door' }} />);
    expect(byId('address1').value).toBe('1 Main St');
    expect(byId('address2').value).toBe('Suite 5, Back door');
    expect(screen.getByLabelText('ZIP Code').getAttribute('placeholder')).toBe('12345');
  });

  it('joins the lines on each keystroke; a cleared or blank second line leaves the first line alone', () => {
    render(<Host initial={{ country: 'US', address: '1 Main St\nSuite 5' }} />);
    fireEvent.change(byId('address2'), { target: { value: '' } });
    expect(state().address).toBe('1 Main St');
    // Joining '1 Main St' with blanks alone gives '1 Main St', and splitting that again gives an
    // empty second line, so the typed blanks disappear from the field too.
    fireEvent.change(byId('address2'), { target: { value: '   ' } });
    expect(state().address).toBe('1 Main St');
    expect(byId('address2').value).toBe('');
    // The trailing blank must stay, or nobody could type a space between two words.
    fireEvent.change(byId('address2'), { target: { value: 'Unit 2 ' } });
    expect(state().address).toBe('1 Main St\nUnit 2 ');
    expect(byId('address2').value).toBe('Unit 2 ');
  });

  it('splits an address loaded from outside', () => {
    render(<Host initial={{ country: 'US', address: 'Old' }} />);
    // The button changes the host's state without passing through setLine, so only the effect that
    // watches the address can refresh the two lines.
    fireEvent.click(screen.getByText('load'));
    expect([byId('address1').value, byId('address2').value]).toEqual(['Loaded 1', 'Loaded 2']);
  });

  // A region is emptied only if the new country has a list that lacks it. GB has no list, so NY
  // stays; WA is a code in the Australian list as well, so it stays too.
  it.each([
    ['US', 'NY', 'CA', ''],
    ['US', 'NY', 'GB', 'NY'],
    ['US', 'WA', 'AU', 'WA'],
    ['CA', 'BC', 'US', ''],
  ])('switching from %s with region %s to %s leaves the region %j', (from, region, to, expected) => {
    render(<Host initial={{ country: from, region }} />);
    fireEvent.change(byId('country'), { target: { value: to } });
    expect(state().region).toBe(expected);
  });

  it('switching from GB to US splits the text area into the two lines', () => {
    render(<Host initial={{ country: 'GB', address: '10 High St\nFlat 3' }} />);
    expect(byId('address').value).toBe('10 High St\nFlat 3');
    expect(screen.getByLabelText('County').tagName).toBe('INPUT');
    fireEvent.change(byId('country'), { target: { value: 'US' } });
    expect([byId('address1').value, byId('address2').value]).toEqual(['10 High St', 'Flat 3']);
  });

  it('offers a region list led by "--" for countries that have one', () => {
    render(<Host initial={{ country: 'AU', region: 'VIC' }} />);
    const select = screen.getByLabelText('State') as HTMLSelectElement;
    expect(select.tagName).toBe('SELECT');
    expect(select.options[0].textContent).toBe('--');
    expect(select.options[0].value).toBe('');
    // Eight states and the leading "--" make nine options.
    expect(select.options).toHaveLength(9);
    expect(select.value).toBe('VIC');
    expect(screen.getByLabelText('City / Suburb')).toBeTruthy();
    expect(screen.getByLabelText('Postcode').getAttribute('placeholder')).toBeNull();
  });

  it('selects nothing for a stored code that is not in the list', () => {
    render(<Host initial={{ country: 'XX' }} />);
    const select = byId('country');
    // An unknown code gets a hidden option without text, which keeps the select from falling back
    // to the first country. The fallback to '' also accepts a select with no selected option.
    expect(select.selectedOptions[0]?.textContent ?? '').toBe('');
    expect(state().country).toBe('XX');
  });

  it('prefixes the element ids and points the labels at them', () => {
    const onChange = vi.fn();
    // Rendered without a host, as nothing changes here. FR has neither street lines nor a region
    // list, so the ids are address and state on plain fields.
    render(<AddressFields address="" city="" region="" zip="" country="FR" onChange={onChange} idPrefix="company" />);
    for (const id of ['country', 'address', 'city', 'state', 'zip']) {
      expect(document.getElementById(`company-${id}`)).not.toBeNull();
    }
    expect(screen.getByLabelText('Address').id).toBe('company-address');
    expect(screen.getByLabelText('State / Province').id).toBe('company-state');
  });
});

// The five address values of a company or a contact, with labels and region lists that follow
// the chosen country and two street lines for a United States address.
import { useEffect, useRef, useState } from 'react';
import { COUNTRIES, getAddressLabels, getRegions, joinStreetLines, splitStreetLines } from './countries';
import './AddressFields.css';

export interface AddressValue {
  address: string;
  city: string;
  region: string;
  zip: string;
  country: string;
}

export interface AddressFieldsProps extends AddressValue {
  /** Receives the values that changed; several may change at once (a country change can empty the region). */
  onChange: (changes: Partial<AddressValue>) => void;
  /** The country taken while `country` is empty. */
  defaultCountry?: string;
  /** Prefix of the element ids, so that several address blocks can stand on one screen. */
  idPrefix?: string;
}

export function AddressFields({
  address,
  city,
  region,
  zip,
  country,
  onChange,
  defaultCountry = 'US',
  idPrefix = '',
}: AddressFieldsProps) {
  const effectiveCountry = country || defaultCountry || '';
  const isUS = effectiveCountry === 'US';
  const labels = getAddressLabels(effectiveCountry);
  const regions = getRegions(effectiveCountry);
  const knownCountry = COUNTRIES.some((c) => c.code === effectiveCountry);
  const fieldId = (name: string) => (idPrefix ? `${idPrefix}-${name}` : name);

  const [lines, setLines] = useState<[string, string]>(() => splitStreetLines(address));
  const lastCountry = useRef(effectiveCountry);
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;

  // An empty country takes the default one, and the host is told at once.
  useEffect(() => {
    if (!country && defaultCountry) onChangeRef.current({ country: defaultCountry });
  }, [country, defaultCountry]);

  // A country change: a region that the new country's list does not know is emptied.
  useEffect(() => {
    if (effectiveCountry === lastCountry.current) return;
    lastCountry.current = effectiveCountry;
    const list = getRegions(effectiveCountry);
    if (list && region && !list.some((r) => r.code === region)) onChangeRef.current({ region: '' });
    // Only the country's change matters here; the region is read as it stands then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [effectiveCountry]);

  // Keep the two street lines in step with the stored address while the country is "US"; they are
  // replaced only when they differ from the split, so that ordinary typing is left alone.
  useEffect(() => {
    if (!isUS) return;
    const split = splitStreetLines(address);
    setLines((current) => (current[0] === split[0] && current[1] === split[1] ? current : split));
  }, [address, isUS]);

  const setLine = (index: 0 | 1, text: string) => {
    const typed: [string, string] = index === 0 ? [text, lines[1]] : [lines[0], text];
    const joined = joinStreetLines(typed[0], typed[1]);
    // The joined address is split again at once, so blanks alone in the second line vanish.
    const split = splitStreetLines(joined);
    setLines(split[0] === typed[0] && split[1] === typed[1] ? typed : split);
    onChange({ address: joined });
  };

  return (
    <div className="address-fields">
      <div className="address-field">
        <label htmlFor={fieldId('country')}>Country</label>
        <select id={fieldId('country')} value={effectiveCountry} onChange={(e) => onChange({ country: e.target.value })}>
          {!knownCountry && <option value={effectiveCountry} hidden />}
          {COUNTRIES.map((c) => (
            <option key={c.code} value={c.code}>
              {c.name}
            </option>
          ))}
        </select>
      </div>

      {isUS ? (
        <>
          <div className="address-field">
            <label htmlFor={fieldId('address1')}>{labels.addressLine1}</label>
            <input
              id={fieldId('address1')}
              type="text"
              value={lines[0]}
              placeholder="123 Main Street"
              onChange={(e) => setLine(0, e.target.value)}
            />
          </div>
          <div className="address-field">
            <label htmlFor={fieldId('address2')}>{labels.addressLine2}</label>
            <input
              id={fieldId('address2')}
              type="text"
              value={lines[1]}
              placeholder="Apt, Suite, Unit, etc."
              onChange={(e) => setLine(1, e.target.value)}
            />
          </div>
        </>
      ) : (
        <div className="address-field">
          <label htmlFor={fieldId('address')}>{labels.address}</label>
          <textarea
            id={fieldId('address')}
            rows={3}
            value={address}
            placeholder="Street address, building, floor, etc."
            onChange={(e) => onChange({ address: e.target.value })}
          />
        </div>
      )}

      <div className="address-row">
        <div className="address-field">
          <label htmlFor={fieldId('city')}>{labels.city}</label>
          <input id={fieldId('city')} type="text" value={city} onChange={(e) => onChange({ city: e.target.value })} />
        </div>
        <div className="address-field">
          <label htmlFor={fieldId('state')}>{labels.state}</label>
          {regions ? (
            <select id={fieldId('state')} value={region} onChange={(e) => onChange({ region: e.target.value })}>
              <option value="">--</option>
              {regions.map((r) => (
                <option key={r.code} value={r.code}>
                  {r.name}
                </option>
              ))}
            </select>
          ) : (
            <input id={fieldId('state')} type="text" value={region} onChange={(e) => onChange({ region: e.target.value })} />
          )}
        </div>
        <div className="address-field">
          <label htmlFor={fieldId('zip')}>{labels.postalCode}</label>
          <input
            id={fieldId('zip')}
            type="text"
            value={zip}
            placeholder={isUS ? '12345' : undefined}
            onChange={(e) => onChange({ zip: e.target.value })}
          />
        </div>
      </div>
    </div>
  );
}

// Countries, region lists and the small address functions used by the address fields and the
// printable document views.

export interface CountryEntry {
  code: string;
  name: string;
}

export interface RegionEntry {
  code: string;
  name: string;
}

export interface AddressLabels {
  address: string;
  addressLine1: string;
  addressLine2: string;
  city: string;
  state: string;
  postalCode: string;
}

function entries(list: string): { code: string; name: string }[] {
  return list.split('|').map((pair) => {
    const [code, name] = pair.split(':');
    return { code, name };
  });
}

/** United States first, the rest by name. */
export const COUNTRIES: readonly CountryEntry[] = entries(
  'US:United States|AU:Australia|AT:Austria|BE:Belgium|BR:Brazil|CA:Canada|CN:China|DK:Denmark|' +
    'FI:Finland|FR:France|DE:Germany|HK:Hong Kong|IN:India|IE:Ireland|IL:Israel|IT:Italy|JP:Japan|' +
    'MX:Mexico|NL:Netherlands|NZ:New Zealand|NO:Norway|PH:Philippines|PL:Poland|PT:Portugal|' +
    'SG:Singapore|ZA:South Africa|KR:South Korea|ES:Spain|SE:Sweden|CH:Switzerland|GB:United Kingdom',
);

export const US_STATES: readonly RegionEntry[] = entries(
  'AL:Alabama|AK:Alaska|AZ:Arizona|AR:Arkansas|CA:California|CO:Colorado|CT:Connecticut|' +
    'DE:Delaware|DC:District of Columbia|FL:Florida|GA:Georgia|HI:Hawaii|ID:Idaho|IL:Illinois|' +
    'IN:Indiana|IA:Iowa|KS:Kansas|KY:Kentucky|LA:Louisiana|ME:Maine|MD:Maryland|MA:Massachusetts|' +
    'MI:Michigan|MN:Minnesota|MS:Mississippi|MO:Missouri|MT:Montana|NE:Nebraska|NV:Nevada|' +
    'NH:New Hampshire|NJ:New Jersey|NM:New Mexico|NY:New York|NC:North Carolina|ND:North Dakota|' +
    'OH:Ohio|OK:Oklahoma|OR:Oregon|PA:Pennsylvania|RI:Rhode Island|SC:South Carolina|' +
    'SD:South Dakota|TN:Tennessee|TX:Texas|UT:Utah|VT:Vermont|VA:Virginia|WA:Washington|' +
    'WV:West Virginia|WI:Wisconsin|WY:Wyoming',
);

export const CANADIAN_PROVINCES: readonly RegionEntry[] = entries(
  'AB:Alberta|BC:British Columbia|MB:Manitoba|NB:New Brunswick|NL:Newfoundland and Labrador|' +
    'NT:Northwest Territories|NS:Nova Scotia|NU:Nunavut|ON:Ontario|PE:Prince Edward Island|' +
    'QC:Quebec|SK:Saskatchewan|YT:Yukon',
);

export const AUSTRALIAN_STATES: readonly RegionEntry[] = entries(
  'ACT:Australian Capital Territory|NSW:New South Wales|NT:Northern Territory|QLD:Queensland|' +
    'SA:South Australia|TAS:Tasmania|VIC:Victoria|WA:Western Australia',
);

const COMMON_LABELS = { address: 'Address', addressLine1: 'Address Line 1', addressLine2: 'Address Line 2' };

const LABELS_BY_COUNTRY: Record<string, Pick<AddressLabels, 'city' | 'state' | 'postalCode'>> = {
  US: { city: 'City', state: 'State', postalCode: 'ZIP Code' },
  CA: { city: 'City', state: 'Province', postalCode: 'Postal Code' },
  AU: { city: 'City / Suburb', state: 'State', postalCode: 'Postcode' },
  GB: { city: 'City / Town', state: 'County', postalCode: 'Postcode' },
};

const OTHER_LABELS = { city: 'City / Town', state: 'State / Province', postalCode: 'Postal Code' };

/** The field labels of an address in the given country. */
export function getAddressLabels(country?: string | null): AddressLabels {
  const specific = country ? LABELS_BY_COUNTRY[country] : undefined;
  return { ...COMMON_LABELS, ...(specific ?? OTHER_LABELS) };
}

/** The region list of a country, or null when its region is free text. */
export function getRegions(country?: string | null): readonly RegionEntry[] | null {
  switch (country) {
    case 'US':
      return US_STATES;
    case 'CA':
      return CANADIAN_PROVINCES;
    case 'AU':
      return AUSTRALIAN_STATES;
    default:
      return null;
  }
}

/** The name of a country code; the code itself when it is not in the table. */
export function countryName(code?: string | null): string {
  if (!code) return '';
  return COUNTRIES.find((c) => c.code === code)?.name ?? code;
}

/** "City, Region Postal" from the parts that are present. */
export function formatCityLine(city?: string | null, region?: string | null, zip?: string | null): string {
  const place = [city, region].filter((part): part is string => !!part).join(', ');
  if (!zip) return place;
  return place ? `${place} ${zip}` : zip;
}

/** The non-blank lines of a multi-line address, untrimmed. */
export function splitAddressLines(address?: string | null): string[] {
  if (!address) return [];
  return address.split('\n').filter((line) => line.trim() !== '');
}

/** Whether a document view should print the country of an address. */
export function isForeignCountry(country?: string | null, companyCountry?: string | null): boolean {
  if (!country) return false;
  if (companyCountry) return country !== companyCountry;
  return country !== 'US';
}

/** The two street lines of a United States address: the rest after the first line feed, joined by ", ". */
export function splitStreetLines(address?: string | null): [string, string] {
  if (!address) return ['', ''];
  const at = address.indexOf('\n');
  if (at < 0) return [address, ''];
  return [address.slice(0, at), address.slice(at + 1).split('\n').join(', ')];
}

/** Joins the two street lines into the stored address; a blank second line is left out. */
export function joinStreetLines(line1: string, line2: string): string {
  return line2.trim() !== '' ? `${line1}\n${line2}` : line1;
}

/**
 * Turns a table of name and abbreviation pairs into a frozen list of state objects, beside a list
 * holding a single country. Both lists are built when a CommonStore is created and are not
 * reassigned afterwards.
 */
export interface Country {
  abbreviation: string;
  name: string;
}

export interface UsState {
  name: string;
  abbreviation: string;
}

/**
 * The name comes first and the abbreviation second; both are strings, so the type checker would
 * not notice a swapped pair. Territories such as Guam stand among the states, and usStates keeps
 * this alphabetical order.
 */
const US_STATES: readonly [string, string][] = [
  ['Alabama', 'AL'],
  ['Alaska', 'AK'],
  ['American Samoa', 'AS'],
  ['Arizona', 'AZ'],
  ['Arkansas', 'AR'],
  ['California', 'CA'],
  ['Colorado', 'CO'],
  ['Connecticut', 'CT'],
  ['Delaware', 'DE'],
  ['District Of Columbia', 'DC'],
  ['Federated States Of Micronesia', 'FM'],
  ['Florida', 'FL'],
  ['Georgia', 'GA'],
  ['Guam', 'GU'],
  ['Hawaii', 'HI'],
  ['Idaho', 'ID'],
  ['Illinois', 'IL'],
  ['Indiana', 'IN'],
  ['Iowa', 'IA'],
  ['Kansas', 'KS'],
  ['Kentucky', 'KY'],
  ['Louisiana', 'LA'],
  ['Maine', 'ME'],
  ['Marshall Islands', 'MH'],
  ['Maryland', 'MD'],
  ['Massachusetts', 'MA'],
  ['Michigan', 'MI'],
  ['Minnesota', 'MN'],
  ['Mississippi', 'MS'],
  ['Missouri', 'MO'],
  ['Montana', 'MT'],
  ['Nebraska', 'NE'],
  ['Nevada', 'NV'],
  ['New Hampshire', 'NH'],
  ['New Jersey', 'NJ'],
  ['New Mexico', 'NM'],
  ['New York', 'NY'],
  ['North Carolina', 'NC'],
  ['North Dakota', 'ND'],
  ['Northern Mariana Islands', 'MP'],
  ['Ohio', 'OH'],
  ['Oklahoma', 'OK'],
  ['Oregon', 'OR'],
  ['Palau', 'PW'],
  ['Pennsylvania', 'PA'],
  ['Puerto Rico', 'PR'],
  ['Rhode Island', 'RI'],
  ['South Carolina', 'SC'],
  ['South Dakota', 'SD'],
  ['Tennessee', 'TN'],
  ['Texas', 'TX'],
  ['Utah', 'UT'],
  ['Vermont', 'VT'],
  ['Virgin Islands', 'VI'],
  ['Virginia', 'VA'],
  ['Washington', 'WA'],
  ['West Virginia', 'WV'],
  ['Wisconsin', 'WI'],
  ['Wyoming', 'WY'],
];

/** Fixed reference lists of the address form. */
export class CommonStore {
  /**
   * The abbreviation matches the country that emptyAddress in RewardsStore starts with.
   */
  readonly countries: readonly Country[] = Object.freeze([{ abbreviation: 'US', name: 'United States' }]);
  /**
   * Freezing is shallow, so each entry is frozen as well as the array: ['Ohio', 'OH'] becomes {
   * name: 'Ohio', abbreviation: 'OH' }.
   */
  readonly usStates: readonly UsState[] = Object.freeze(
    US_STATES.map(([name, abbreviation]) => Object.freeze({ name, abbreviation })),
  );
}

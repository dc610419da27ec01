// A small bundled set of United States metropolitan areas in the shape of the content host's area
// file: keys are the state codes an area spans joined by "-", then area name → { id, cities }.
// It is a stand-in, not a full census listing: about twenty of the largest areas with a handful of
// their principal cities each, spelled as the page's city table spells them. Ids are the areas'
// statistical area codes.

interface MetroAreaCity {
  city: string;
  stateKey: string;
}

export type MetroAreaFile = Record<string, Record<string, { id: number; cities: MetroAreaCity[] }>>;

type Row = [states: string, name: string, id: number, cities: string];

// cities: "City/ST" entries joined by "|".
const ROWS: readonly Row[] = [
  [
    "NY-NJ-PA",
    "New York-Newark-Jersey City",
    35620,
    "New York/NY|Brooklyn/NY|Yonkers/NY|White Plains/NY|Newark/NJ|Jersey City/NJ|Paterson/NJ|Elizabeth/NJ|Hoboken/NJ",
  ],
  [
    "CA",
    "Los Angeles-Long Beach-Anaheim",
    31080,
    "Los Angeles/CA|Long Beach/CA|Anaheim/CA|Santa Ana/CA|Irvine/CA|Santa Monica/CA|Pasadena/CA",
  ],
  ["CA", "San Francisco-Oakland-Berkeley", 41860, "San Francisco/CA|Oakland/CA|Berkeley/CA|Menlo Park/CA"],
  [
    "CA",
    "San Jose-Sunnyvale-Santa Clara",
    41940,
    "San Jose/CA|Sunnyvale/CA|Palo Alto/CA|Mountain View/CA|Cupertino/CA",
  ],
  ["CA", "San Diego-Chula Vista-Carlsbad", 41740, "San Diego/CA"],
  ["CA", "Sacramento-Roseville-Folsom", 40900, "Sacramento/CA"],
  ["CA", "Riverside-San Bernardino-Ontario", 40140, "Riverside/CA"],
  [
    "IL-IN-WI",
    "Chicago-Naperville-Elgin",
    16980,
    "Chicago/IL|Naperville/IL|Joliet/IL|Evanston/IL|Kenosha/WI",
  ],
  ["TX", "Dallas-Fort Worth-Arlington", 19100, "Dallas/TX|Fort Worth/TX|Arlington/TX|Plano/TX"],
  ["TX", "Houston-The Woodlands-Sugar Land", 26420, "Houston/TX"],
  ["TX", "Austin-Round Rock-Georgetown", 12420, "Austin/TX"],
  ["TX", "San Antonio-New Braunfels", 41700, "San Antonio/TX"],
  [
    "DC-VA-MD-WV",
    "Washington-Arlington-Alexandria",
    47900,
    "Washington/DC|Arlington/VA|Alexandria/VA|Bethesda/MD|Silver Spring/MD|Rockville/MD|Germantown/MD",
  ],
  ["PA-NJ-DE-MD", "Philadelphia-Camden-Wilmington", 37980, "Philadelphia/PA|Camden/NJ|Wilmington/DE"],
  [
    "FL",
    "Miami-Fort Lauderdale-Pompano Beach",
    33100,
    "Miami/FL|Fort Lauderdale/FL|Miami Beach/FL|Hialeah/FL|Boca Raton/FL",
  ],
  ["FL", "Tampa-St. Petersburg-Clearwater", 45300, "Tampa/FL|St. Petersburg/FL"],
  ["GA", "Atlanta-Sandy Springs-Alpharetta", 12060, "Atlanta/GA"],
  [
    "MA-NH",
    "Boston-Cambridge-Newton",
    14460,
    "Boston/MA|Cambridge/MA|Newton/MA|Somerville/MA|Brookline/MA|Lowell/MA|Portsmouth/NH",
  ],
  ["AZ", "Phoenix-Mesa-Chandler", 38060, "Phoenix/AZ|Mesa/AZ|Chandler/AZ|Scottsdale/AZ|Tempe/AZ|Glendale/AZ"],
  ["WA", "Seattle-Tacoma-Bellevue", 42660, "Seattle/WA|Tacoma/WA|Bellevue/WA|Redmond/WA"],
  ["MN-WI", "Minneapolis-St. Paul-Bloomington", 33460, "Minneapolis/MN|St. Paul/MN|Bloomington/MN"],
  ["CO", "Denver-Aurora-Lakewood", 19740, "Denver/CO|Aurora/CO|Lakewood/CO"],
  [
    "OR-WA",
    "Portland-Vancouver-Hillsboro",
    38900,
    "Portland/OR|Hillsboro/OR|Beaverton/OR|Gresham/OR|Vancouver/WA",
  ],
];

function build(rows: readonly Row[]): MetroAreaFile {
  const file: MetroAreaFile = {};
  for (const [states, name, id, cities] of rows) {
    file[states] ??= {};
    file[states][name] = {
      id,
      cities: cities.split("|").map((entry) => {
        const [city = "", stateKey = ""] = entry.split("/");
        return { city, stateKey };
      }),
    };
  }
  return file;
}

/** Area files by country folder. */
export const METRO_AREA_FILES: Readonly<Record<string, MetroAreaFile>> = { usa: build(ROWS) };

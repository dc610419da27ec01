// Postal codes and names of the states, the District of Columbia and the territories, and the
// canonical spellings of well-known city names per state. Addresses typed by people ("st louis",
// "WINSTON-SALEM") are folded onto these spellings so one city is one place in the lists.

import { US_STATES } from "@halverine/sqlite/contactSearchFts.ts";

// One "|"-separated list per state keeps the module small and easy to extend.
const CITY_LISTS: Readonly<Record<string, string>> = {
  AL: "Birmingham|Montgomery|Huntsville|Mobile|Tuscaloosa|Hoover|Auburn",
  AK: "Anchorage|Fairbanks|Juneau|Sitka|Ketchikan",
  AZ: "Phoenix|Tucson|Mesa|Chandler|Scottsdale|Glendale|Tempe|Flagstaff",
  AR: "Little Rock|Fort Smith|Fayetteville|Springdale|Jonesboro|Bentonville",
  CA: "Los Angeles|San Diego|San Jose|San Francisco|Fresno|Sacramento|Long Beach|Oakland|Bakersfield|Anaheim|Santa Ana|Riverside|Irvine|Berkeley|Palo Alto|Mountain View|Santa Monica|Pasadena|Menlo Park|Sunnyvale|Cupertino",
  CO: "Denver|Colorado Springs|Aurora|Fort Collins|Boulder|Lakewood",
  CT: "Bridgeport|New Haven|Hartford|Stamford|Waterbury|Greenwich",
  DE: "Wilmington|Dover|Newark",
  FL: "Jacksonville|Miami|Tampa|Orlando|St. Petersburg|Hialeah|Tallahassee|Fort Lauderdale|Miami Beach|Boca Raton|Gainesville",
  GA: "Atlanta|Augusta|Columbus|Savannah|Athens|Macon",
  HI: "Honolulu|Hilo|Kailua|Pearl City",
  ID: "Boise|Meridian|Nampa|Idaho Falls|Coeur d'Alene",
  IL: "Chicago|Aurora|Naperville|Joliet|Rockford|Springfield|Evanston|Peoria",
  IN: "Indianapolis|Fort Wayne|Evansville|South Bend|Bloomington|Carmel",
  IA: "Des Moines|Cedar Rapids|Davenport|Sioux City|Iowa City",
  KS: "Wichita|Overland Park|Kansas City|Olathe|Topeka|Lawrence",
  KY: "Louisville|Lexington|Bowling Green|Owensboro|Covington",
  LA: "New Orleans|Baton Rouge|Shreveport|Lafayette|Lake Charles",
  ME: "Portland|Lewiston|Bangor|South Portland|Augusta",
  MD: "Baltimore|Columbia|Germantown|Silver Spring|Frederick|Annapolis|Bethesda|Rockville",
  MA: "Boston|Worcester|Springfield|Cambridge|Lowell|Somerville|Newton|Brookline",
  MI: "Detroit|Grand Rapids|Warren|Sterling Heights|Ann Arbor|Lansing|Dearborn",
  MN: "Minneapolis|St. Paul|Rochester|Duluth|Bloomington",
  MS: "Jackson|Gulfport|Southaven|Hattiesburg|Biloxi",
  MO: "Kansas City|St. Louis|Springfield|Columbia|Independence",
  MT: "Billings|Missoula|Great Falls|Bozeman|Helena",
  NE: "Omaha|Lincoln|Bellevue|Grand Island",
  NV: "Las Vegas|Henderson|Reno|North Las Vegas|Carson City",
  NH: "Manchester|Nashua|Concord|Portsmouth",
  NJ: "Newark|Jersey City|Paterson|Elizabeth|Trenton|Hoboken|Princeton|Camden",
  NM: "Albuquerque|Las Cruces|Rio Rancho|Santa Fe",
  NY: "New York|Buffalo|Rochester|Yonkers|Syracuse|Albany|Brooklyn|White Plains|Ithaca",
  NC: "Charlotte|Raleigh|Greensboro|Durham|Winston-Salem|Fayetteville|Chapel Hill|Asheville",
  ND: "Fargo|Bismarck|Grand Forks|Minot",
  OH: "Columbus|Cleveland|Cincinnati|Toledo|Akron|Dayton",
  OK: "Oklahoma City|Tulsa|Norman|Broken Arrow",
  OR: "Portland|Salem|Eugene|Gresham|Hillsboro|Beaverton|Bend",
  PA: "Philadelphia|Pittsburgh|Allentown|Erie|Reading|Scranton|Harrisburg|Easton",
  RI: "Providence|Warwick|Cranston|Pawtucket|Newport",
  SC: "Charleston|Columbia|North Charleston|Mount Pleasant|Greenville",
  SD: "Sioux Falls|Rapid City|Aberdeen|Pierre",
  TN: "Nashville|Memphis|Knoxville|Chattanooga|Clarksville|Murfreesboro",
  TX: "Houston|San Antonio|Dallas|Austin|Fort Worth|El Paso|Arlington|Corpus Christi|Plano|Laredo",
  UT: "Salt Lake City|West Valley City|Provo|West Jordan|Orem|Ogden|Park City",
  VT: "Burlington|South Burlington|Rutland|Montpelier",
  VA: "Virginia Beach|Norfolk|Chesapeake|Richmond|Newport News|Alexandria|Arlington|Charlottesville",
  WA: "Seattle|Spokane|Tacoma|Vancouver|Bellevue|Redmond|Olympia",
  WV: "Charleston|Huntington|Morgantown|Parkersburg",
  WI: "Milwaukee|Madison|Green Bay|Kenosha|Racine",
  WY: "Cheyenne|Casper|Laramie|Jackson",
  DC: "Washington",
  AS: "Pago Pago",
  FM: "Palikir|Weno",
  GU: "Hagatna|Dededo|Tamuning",
  MH: "Majuro",
  MP: "Saipan",
  PW: "Ngerulmud|Koror",
  PR: "San Juan|Bayamon|Carolina|Ponce|Caguas|Mayaguez",
  VI: "Charlotte Amalie|Christiansted|Frederiksted",
};

/** Letters and digits only, lower case: "St. Louis" and "st louis" are one key. */
const normalizePlaceName = (text: string) =>
  text
    .normalize("NFKD")
    .replace(/\p{M}/gu, "")
    .replace(/[^\p{L}\p{N}]/gu, "")
    .toLowerCase();

let cityTable: Map<string, Map<string, string>> | undefined;

/** State code → normalised city name → canonical spelling; built once on first use. */
function getCityTable(): ReadonlyMap<string, ReadonlyMap<string, string>> {
  if (!cityTable) {
    cityTable = new Map();
    for (const [state, list] of Object.entries(CITY_LISTS)) {
      const cities = new Map<string, string>();
      for (const city of list.split("|")) cities.set(normalizePlaceName(city), city);
      cityTable.set(state, cities);
    }
  }
  return cityTable;
}

let codeByName: Map<string, string> | undefined;

/** The state key of an address: a code upper-cased, a state name looked up, else the text upper-cased. */
export function stateKeyOf(state: string): string {
  const text = state.trim();
  if (text.length === 2) return text.toUpperCase();
  codeByName ??= new Map(Object.entries(US_STATES).map(([code, name]) => [name.toLowerCase(), code]));
  return codeByName.get(text.toLowerCase()) ?? text.toUpperCase();
}

/** The table's spelling of a city of that state, else the city as typed (trimmed). */
export function canonicalCityName(stateKey: string, city: string): string {
  const text = city.trim();
  return getCityTable().get(stateKey)?.get(normalizePlaceName(text)) ?? text;
}

/*
 * Generates repeatable people from a numeric seed and writes them into an owner's account. Three
 * separate random streams feed names and companies, postal addresses, and titles with name
 * repairs, so extra draws in one leave the others in step. Each person is drawn, given a name not
 * yet used in this run, then placed with a company, an e-mail address and perhaps a postal
 * address. The writing half takes ready-made contacts too, which is how the address-book seed
 * shares it. Within one transaction it stores the contacts first and raises the refresh signal
 * after them.
 */
import type { ContactRecord } from "@halverine/api-contract";
import { METRO_AREA_FILES } from "../cdn/metroAreas.ts";
import { COMPANIES } from "../crm/catalogFixture.ts";
import { CONTACT_TABLE, contactDocId, nextChangeAt, putOwned } from "../records/contactData.ts";
import { bumpRefreshSignal } from "../records/refreshSignals.ts";
import type { BackendStore } from "../store/store.ts";

// Names as an international address book holds them: most in Latin script (many with diacritics),
// some in other scripts. A name in another script carries the Latin spelling its e-mail uses.
type Name = string | readonly [native: string, latin: string];

/**
 * A pick scales its draw by the list's length, so adding or removing an entry here changes which
 * people a given seed yields.
 */
const LATIN_GIVEN: readonly Name[] = [
  "Ada",
  "Amara",
  "Aarav",
  "Agnieszka",
  "Aiko",
  "Álvaro",
  "Amélie",
  "Anaïs",
  "Andrés",
  "Ángela",
  "Astrid",
  "Aurélien",
  "Beatriz",
  "Bjørn",
  "Bo",
  "Bruno",
  "Camille",
  "Carmen",
  "Chen",
  "Chiara",
  "Chloé",
  "Cleo",
  "Colm",
  "Dagný",
  "Dana",
  "Darius",
  "Dev",
  "Dorota",
  "Élodie",
  "Elif",
  "Emeka",
  "Émile",
  "Emma",
  "Erik",
  "Esra",
  "Fatima",
  "Femi",
  "Filip",
  "François",
  "Freya",
  "Gaël",
  "Giulia",
  "Grace",
  "Greta",
  "Gus",
  "Hana",
  "Hannah",
  "Héctor",
  "Hugo",
  "Idris",
  "Inês",
  "Ingrid",
  "Iris",
  "Ivo",
  "Jakub",
  "James",
  "Jana",
  "Joaquín",
  "João",
  "Jonas",
  "Jürgen",
  "Juno",
  "Kai",
  "Kalani",
  "Keiko",
  "Kofi",
  "Lars",
  "Léa",
  "Lena",
  "Liam",
  "Linnéa",
  "Luis",
  "Łukasz",
  "Maëlle",
  "Magnús",
  "Malik",
  "Marek",
  "María",
  "Matías",
  "Maya",
  "Mehmet",
  "Milo",
  "Mónica",
  "Naledi",
  "Nia",
  "Nils",
  "Noémie",
  "Nuno",
  "Oğuz",
  "Olga",
  "Olivia",
  "Omar",
  "Oskar",
  "Paloma",
  "Pavel",
  "Pia",
  "Priya",
  "Quentin",
  "Rafael",
  "Rahel",
  "Renée",
  "Rosa",
  "Rúben",
  "Saoirse",
  "Sana",
  "Sebastián",
  "Siobhán",
  "Søren",
  "Stéphane",
  "Sven",
  "Tara",
  "Theo",
  "Tomás",
  "Tomasz",
  "Uma",
  "Ursula",
  "Valentina",
  "Viktor",
  "Wiktoria",
  "Wren",
  "Xavier",
  "Ximena",
  "Yara",
  "Yusuf",
  "Zainab",
  "Zoë",
  "Zsófia",
];
/**
 * With 127 given names these 78 surnames make 9,906 plain pairs; beyond that number of Latin names
 * a middle name is unavoidable.
 */
const LATIN_FAMILY: readonly Name[] = [
  "Abara",
  "Achebe",
  "Åkesson",
  "Álvarez",
  "Bauer",
  "Bergström",
  "Brennan",
  "Castillo",
  "Çelik",
  "Costa",
  "Dąbrowski",
  "Dimitrov",
  "Dubois",
  "Dvořák",
  "Eze",
  "Esposito",
  "Fernández",
  "Ferreira",
  "Fischer",
  "Fitzgerald",
  "García",
  "Gonçalves",
  "Gunnarsson",
  "Haddad",
  "Hansen",
  "Horvat",
  "Ibsen",
  "Iyer",
  "Jansen",
  "Jovanović",
  "Kaya",
  "Kelly",
  "Kim",
  "Kowalski",
  "Kuznetsova",
  "Larsen",
  "Lefèvre",
  "Lindqvist",
  "López",
  "Mäkinen",
  "Mendes",
  "Moreau",
  "Müller",
  "Nakamura",
  "Nguyễn",
  "Novák",
  "Núñez",
  "O'Brien",
  "Okafor",
  "Olsen",
  "Ortiz",
  "Park",
  "Pérez",
  "Petrović",
  "Quinn",
  "Quintero",
  "Rossi",
  "Růžička",
  "Saint-Clair",
  "Sánchez",
  "Sato",
  "Schröder",
  "Szabó",
  "Tanaka",
  "Thompson",
  "Trần",
  "Ueda",
  "Uribe",
  "Varga",
  "Vásquez",
  "Weiss",
  "Wójcik",
  "Xu",
  "Yamamoto",
  "Young",
  "Yılmaz",
  "Zeller",
  "Zimmermann",
];
/**
 * Used only to repair a name that is still taken after the redraws, so small runs may show few or
 * none of these.
 */
const LATIN_MIDDLE: readonly Name[] = [
  "Anne",
  "Beatriz",
  "Carl",
  "Elena",
  "Frances",
  "Grace",
  "Henrik",
  "Isabel",
  "James",
  "José",
  "Louise",
  "Marie",
  "Miguel",
  "Noor",
  "Paul",
  "Rose",
  "Sofía",
  "Thomas",
  "Ulla",
  "Wei",
];

// Every name of a culture in its own script; given names and surnames are paired within one culture.
const OTHER_SCRIPTS: readonly { given: readonly Name[]; family: readonly Name[] }[] = [
  {
    given: [
      ["Дмитрий", "dmitry"],
      ["Анна", "anna"],
      ["Сергей", "sergey"],
      ["Ольга", "olga"],
      ["Иван", "ivan"],
      ["Наталья", "natalya"],
      ["Алексей", "alexey"],
      ["Мария", "maria"],
      ["Николай", "nikolay"],
      ["Екатерина", "ekaterina"],
    ],
    family: [
      ["Иванов", "ivanov"],
      ["Смирнова", "smirnova"],
      ["Кузнецов", "kuznetsov"],
      ["Попова", "popova"],
      ["Соколов", "sokolov"],
      ["Лебедева", "lebedeva"],
      ["Новиков", "novikov"],
      ["Морозова", "morozova"],
      ["Волков", "volkov"],
      ["Павлова", "pavlova"],
    ],
  },
  {
    given: [
      ["Νίκος", "nikos"],
      ["Ελένη", "eleni"],
      ["Γιώργος", "giorgos"],
      ["Μαρία", "maria"],
      ["Δημήτρης", "dimitris"],
      ["Σοφία", "sofia"],
      ["Κώστας", "kostas"],
      ["Αθηνά", "athina"],
    ],
    family: [
      ["Παπαδόπουλος", "papadopoulos"],
      ["Οικονόμου", "oikonomou"],
      ["Γεωργίου", "georgiou"],
      ["Βασιλείου", "vasileiou"],
      ["Νικολάου", "nikolaou"],
      ["Αλεξίου", "alexiou"],
      ["Μαυρίδης", "mavridis"],
      ["Κωνσταντίνου", "konstantinou"],
    ],
  },
  {
    given: [
      ["さくら", "sakura"],
      ["陽翔", "haruto"],
      ["結衣", "yui"],
      ["蓮", "ren"],
      ["美咲", "misaki"],
      ["大輝", "daiki"],
      ["葵", "aoi"],
      ["翔太", "shota"],
    ],
    family: [
      ["佐藤", "sato"],
      ["鈴木", "suzuki"],
      ["高橋", "takahashi"],
      ["田中", "tanaka"],
      ["伊藤", "ito"],
      ["渡辺", "watanabe"],
      ["山本", "yamamoto"],
      ["中村", "nakamura"],
    ],
  },
  {
    given: [
      ["伟", "wei"],
      ["芳", "fang"],
      ["静", "jing"],
      ["磊", "lei"],
      ["敏", "min"],
      ["洋", "yang"],
      ["丽", "li"],
      ["军", "jun"],
    ],
    family: [
      ["王", "wang"],
      ["李", "li"],
      ["张", "zhang"],
      ["刘", "liu"],
      ["陈", "chen"],
      ["杨", "yang"],
      ["黄", "huang"],
      ["赵", "zhao"],
    ],
  },
  {
    given: [
      ["지훈", "jihoon"],
      ["서연", "seoyeon"],
      ["민준", "minjun"],
      ["하은", "haeun"],
      ["도윤", "doyoon"],
      ["지우", "jiwoo"],
      ["예준", "yejun"],
      ["수아", "sua"],
    ],
    family: [
      ["김", "kim"],
      ["이", "lee"],
      ["박", "park"],
      ["최", "choi"],
      ["정", "jung"],
      ["강", "kang"],
      ["조", "cho"],
      ["윤", "yoon"],
    ],
  },
  {
    given: [
      ["ليلى", "layla"],
      ["محمد", "mohammed"],
      ["فاطمة", "fatima"],
      ["أحمد", "ahmed"],
      ["مريم", "maryam"],
      ["خالد", "khaled"],
      ["نور", "nour"],
      ["يوسف", "youssef"],
    ],
    family: [
      ["حداد", "haddad"],
      ["الخطيب", "alkhatib"],
      ["منصور", "mansour"],
      ["عيسى", "issa"],
      ["الحسيني", "alhusseini"],
      ["ناصر", "nasser"],
      ["سليمان", "suleiman"],
      ["يوسف", "youssef"],
    ],
  },
  {
    given: [
      ["अनन्या", "ananya"],
      ["राहुल", "rahul"],
      ["प्रिया", "priya"],
      ["अर्जुन", "arjun"],
      ["दीपिका", "deepika"],
      ["विक्रम", "vikram"],
      ["सुनीता", "sunita"],
      ["रोहन", "rohan"],
    ],
    family: [
      ["शर्मा", "sharma"],
      ["वर्मा", "verma"],
      ["गुप्ता", "gupta"],
      ["सिंह", "singh"],
      ["पटेल", "patel"],
      ["मेहता", "mehta"],
      ["जोशी", "joshi"],
      ["राव", "rao"],
    ],
  },
  {
    given: [
      ["נועה", "noa"],
      ["יונתן", "yonatan"],
      ["תמר", "tamar"],
      ["איתי", "itai"],
      ["שירה", "shira"],
      ["אורי", "uri"],
      ["מאיה", "maya"],
      ["דניאל", "daniel"],
    ],
    family: [
      ["כהן", "cohen"],
      ["לוי", "levi"],
      ["מזרחי", "mizrahi"],
      ["פרץ", "peretz"],
      ["ביטון", "biton"],
      ["אברהם", "avraham"],
      ["פרידמן", "friedman"],
      ["שפירא", "shapira"],
    ],
  },
];
/** The share of people whose name is in a script other than Latin. */
const OTHER_SCRIPT_SHARE = 0.12;

// A share of people have no company; they get a personal address.
const NO_COMPANY_SHARE = 0.1;
/**
 * Drawn from only when a person has no company domain. The seed tests expect a single label of
 * lower-case letters or hyphens before ".test".
 */
const PERSONAL_DOMAINS = ["mail.test", "post.test", "inbox.test", "home.test"];

const TITLES = [
  "Account Executive",
  "Art Director",
  "Chief Executive Officer",
  "Chief Financial Officer",
  "Customer Success Manager",
  "Data Scientist",
  "Engineering Manager",
  "Founder",
  "General Counsel",
  "Head of Design",
  "Head of Marketing",
  "HR Business Partner",
  "Marketing Manager",
  "Office Manager",
  "Operations Lead",
  "Partner",
  "Product Designer",
  "Product Manager",
  "Project Manager",
  "Recruiter",
  "Research Scientist",
  "Sales Director",
  "Software Engineer",
  "Staff Engineer",
  "Supply Chain Analyst",
  "Technical Writer",
  "UX Researcher",
  "VP of Engineering",
  "VP of Sales",
];
const STREETS = [
  "Main St",
  "Oak Ave",
  "Harbor Rd",
  "Elm St",
  "Market St",
  "Park Blvd",
  "Cedar Ln",
  "2nd Ave",
  "Maple Dr",
  "Washington St",
  "Lakeview Ter",
  "Sunset Blvd",
  "Pine St",
  "Riverside Dr",
  "Highland Ave",
  "Church St",
  "Mill Rd",
  "Willow Way",
  "Broadway",
  "Jefferson Ave",
  "Spring St",
  "Chestnut St",
  "Ridge Rd",
  "Franklin Ave",
  "Orchard Ln",
  "Bay St",
  "College Ave",
  "Forest Hill Rd",
];

/**
 * The shape shared by generated and hand-built contacts. The writer adds version and times, so
 * callers leave those out.
 */
export interface SeedContact {
  id: string;
  givenName: string;
  /**
   * Set by the generator only when given name and surname alone were already taken.
   */
  middleName?: string;
  surname: string;
  companyName?: string;
  /**
   * The generator sets this together with companyName or leaves out both; the address-book seed
   * gives a company without a title.
   */
  jobTitle?: string;
  emails: { value: string; isDefault?: boolean }[];
  phoneNumbers: { value: string }[];
  physicalAddresses?: SeedAddress[];
}

interface SeedAddress {
  type: string;
  street: string;
  city: string;
  state: string;
  postalCode: string;
  country: string;
}

/** Roughly this share of generated people get a postal address. */
const SEED_ADDRESS_SHARE = 0.4;

// Addresses lie in the cities of the bundled area file, so the people list has places to offer.
const SEED_CITIES: readonly { city: string; state: string }[] = Object.values(METRO_AREA_FILES.usa ?? {})
  .flatMap((areas) => Object.values(areas))
  .flatMap((area) => area.cities.map(({ city, stateKey }) => ({ city, state: stateKey })));

/**
 * A 32-bit xorshift generator returning fractions above 0 and below 1. With seed 1 the first state
 * is 270369, which gives about 0.00006.
 */
function xorshift(seed: number) {
  // A state of zero would stay zero for good, so seed 0 is replaced by 1 and gives the same stream
  // as seed 1.
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The bitwise operators leave a signed number; the unsigned shift keeps the fraction from
    // going negative, which would break list indexes.
    return (state >>> 0) / 0x1_0000_0000;
  };
}

const native = (name: Name) => (typeof name === "string" ? name : name[0]);
/** The name as an e-mail address's local part spells it: Latin letters without marks. */
function latin(name: Name): string {
  // A pair brings its own Latin spelling, since stripping marks from Greek or Han letters would
  // leave nothing for the address.
  const text = typeof name === "string" ? name : name[1];
  // NFD splits "é" into "e" and a mark that is then dropped, but ø, ł and ı do not split and need
  // their own replacements. "Łukasz" becomes "lukasz" and "O'Brien" becomes "obrien". Another
  // letter that does not split, such as "ß", would vanish, so a new name with one needs a
  // replacement here or a pair.
  return text
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .replace(/ø/g, "o")
    .replace(/Ø/g, "O")
    .replace(/ł/g, "l")
    .replace(/Ł/g, "L")
    .replace(/ı/g, "i")
    .replace(/[^A-Za-z]/g, "")
    .toLowerCase();
}

/**
 * Holds the unresolved names, not plain text, because both the native form and the Latin spelling
 * are needed later.
 */
interface Picked {
  given: Name;
  middle?: Name;
  family: Name;
}

/**
 * The key that decides whether a name is taken, built from native forms. The NUL separator and the
 * empty middle slot keep the parts from running together, so different splits of the same letters
 * stay different.
 */
const fullName = (name: Picked) =>
  [native(name.given), name.middle ? native(name.middle) : "", native(name.family)].join("\u0000");

/**
 * Deterministic generated contacts: the same count and seed give the same people, and no full name
 * is given to two people, so no one seems to work at two companies at once.
 */
export function generateContacts(count: number, seed = 1): SeedContact[] {
  // The person's name and company.
  const next = xorshift(seed);
  // The address, a stream of its own so that names and companies do not depend on it.
  const nextPlace = xorshift((seed ^ 0x9e37_79b9) >>> 0);
  // Title, and the draws that make a taken name unique.
  const nextOther = xorshift((seed ^ 0x85eb_ca6b) >>> 0);
  // Takes exactly one draw from the chosen stream. The draw is below 1, so the index stays inside
  // the list; an empty list gives undefined in spite of the cast.
  const pick = <T>(items: readonly T[], from = next) => items[Math.floor(from() * items.length)] as T;
  // Lives for one call, so runs with different seeds may repeat each other's names.
  const taken = new Set<string>();

  // Returns the first name unchanged if it is free, without any draw. Otherwise it tries whole new
  // names, then the Latin set, then middle names. All of these draws come from nextOther, so a
  // repair never shifts the name or company of a later person.
  function uniqueName(first: Picked, culture: (typeof OTHER_SCRIPTS)[number] | null): Picked {
    let name = first;
    // After 12 redraws it gives up on plain pairs, which bounds the work once a list is nearly
    // used up.
    for (let attempt = 0; taken.has(fullName(name)) && attempt < 12; attempt += 1) {
      name = culture
        ? { given: pick(culture.given, nextOther), family: pick(culture.family, nextOther) }
        : { given: pick(LATIN_GIVEN, nextOther), family: pick(LATIN_FAMILY, nextOther) };
    }
    // A culture's few names run out first; its later people get a name from the larger set.
    if (taken.has(fullName(name)) && culture) return uniqueName(name, null);
    // Given name and surname now stay fixed and only the middle part changes. Attempts 0 to 19
    // give "Rose", 20 to 199 give a form like "Rose K.", and from 200 on "Rose 200". The growing
    // number guarantees that the loop ends.
    for (let attempt = 0; taken.has(fullName(name)); attempt += 1) {
      const middle = pick(LATIN_MIDDLE, nextOther);
      const initial = String.fromCharCode(65 + Math.floor(nextOther() * 26));
      name = {
        given: name.given,
        family: name.family,
        // With every middle name taken too, an initial, and at last a number, keep it unique.
        middle:
          attempt < 20
            ? middle
            : attempt < 200
              ? `${native(middle)} ${initial}.`
              : `${native(middle)} ${attempt}`,
      };
    }
    // The name is reserved before it is returned, so the next person already sees it as taken. A
    // name from the Latin fallback was reserved by the inner call.
    taken.add(fullName(name));
    return name;
  }

  // People are made in order and each depends only on those before it, so a smaller count gives
  // the first part of a larger run with the same seed.
  return Array.from({ length: count }, (_, index) => {
    // One draw decides both whether and which: below 0.12 it is stretched over the eight cultures.
    // A draw of 0.05 gives 0.05 / 0.12 * 8 = 3.33, so entry 3.
    const script = next();
    const culture =
      script < OTHER_SCRIPT_SHARE
        ? (OTHER_SCRIPTS[Math.floor((script / OTHER_SCRIPT_SHARE) * OTHER_SCRIPTS.length)] ?? null)
        : null;
    // With seed 1 the first draws are about 0.00006, 0.016 and 0.616, which pick the first
    // culture, given name 0 and surname 6: "Дмитрий Новиков".
    const drawn: Picked = culture
      ? { given: pick(culture.given), family: pick(culture.family) }
      : { given: pick(LATIN_GIVEN), family: pick(LATIN_FAMILY) };
    const name = uniqueName(drawn, culture);
    // The fourth and last draw from this stream for each person. Keeping it at four is what holds
    // later people in place when names are repaired.
    const companyDraw = next();
    // The rest of the range is stretched back to 0 to 1, so companies stay evenly likely: a draw
    // of 0.55 lands about halfway down the list.
    const company =
      companyDraw < NO_COMPANY_SHARE
        ? undefined
        : COMPANIES[
            Math.floor(((companyDraw - NO_COMPANY_SHARE) / (1 - NO_COMPANY_SHARE)) * COMPANIES.length)
          ];
    // Drawn for people without a company as well, and then left out of their record.
    const jobTitle = pick(TITLES, nextOther);
    // A middle name adds just its first letter, as in "zoe.m.obrien"; the filter drops the empty
    // slot so that no double dot appears.
    const handle = [latin(name.given), name.middle ? latin(name.middle).slice(0, 1) : "", latin(name.family)]
      .filter(Boolean)
      .join(".");
    const domain = company?.domain ?? pick(PERSONAL_DOMAINS, nextOther);
    // The draw comes before the length test, so the stream moves on even when the area file offers
    // no cities.
    const withAddress = nextPlace() < SEED_ADDRESS_SHARE && SEED_CITIES.length > 0;
    // Place, street and numbers are drawn even for people without an address, so changing the
    // address share does not move the others. With no cities this is undefined, and withAddress
    // keeps it from being read.
    const place = pick(SEED_CITIES, nextPlace);
    const houseNumber = 1 + Math.floor(nextPlace() * 9_000);
    const street = pick(STREETS, nextPlace);
    // Gives 10000 to 99998, so five digits without padding. The code is not matched to the city.
    const postalCode = String(10_000 + Math.floor(nextPlace() * 89_999));
    // About a quarter get a unit from 1 to 40; the second draw is made only for them.
    const unit = nextPlace() < 0.25 ? `, Apt ${1 + Math.floor(nextPlace() * 40)}` : "";
    // The id comes from seed and index alone, so a repeated run names the same contacts. Index 42
    // gets the phone +15550000042.
    return {
      id: `seed-${seed}-${index}`,
      givenName: native(name.given),
      ...(name.middle ? { middleName: native(name.middle) } : {}),
      surname: native(name.family),
      ...(company ? { companyName: company.name, jobTitle } : {}),
      // The index keeps addresses apart where a transliteration meets another name's spelling.
      emails: [{ value: `${handle}.${index}@${domain}`, isDefault: true }],
      phoneNumbers: [{ value: `+1555${String(index).padStart(7, "0")}` }],
      ...(withAddress
        ? {
            physicalAddresses: [
              {
                type: company ? "work" : "home",
                street: `${houseNumber} ${street}${unit}`,
                city: place.city,
                state: place.state,
                postalCode,
                country: "United States",
              },
            ],
          }
        : {}),
    };
  });
}

/** Writes generated contacts into an owner's account in one transaction and raises one refresh signal. */
export function seedContacts(
  store: BackendStore,
  owner: string,
  count: number,
  now: () => number,
  seed = 1,
): number {
  // Generation finishes before the transaction opens, so it holds only the writes.
  return writeSeedContacts(store, owner, generateContacts(count, seed), now);
}

/** Writes the given contacts into an owner's account in one transaction and raises one refresh signal. */
export function writeSeedContacts(
  store: BackendStore,
  owner: string,
  contacts: readonly SeedContact[],
  now: () => number,
): number {
  store.transaction(() => {
    for (const contact of contacts) {
      // Asked anew for each contact, after the previous one is stored. The same value goes into
      // the record's times and the stored row, so they agree.
      const at = nextChangeAt(store, CONTACT_TABLE, owner, now());
      const record: ContactRecord = { ...contact, version: 1, updatedAt: at, createdAt: at };
      putOwned(store, CONTACT_TABLE, contactDocId(owner, contact.id), owner, record, at);
    }
    // Raised once after the loop, not per contact, and also when the list is empty.
    bumpRefreshSignal(
      {
        get: store.getDoc.bind(store),
        // A row that comes without a time gets the current clock; an existing time is kept.
        put: (row) => store.putDoc({ ...row, updatedAt: row.updatedAt ?? now() }),
      },
      owner,
      "contacts",
      now(),
      "seed",
    );
  });
  // The number of contacts handed in, whether or not their ids were already stored.
  return contacts.length;
}

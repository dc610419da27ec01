// Common US given names with their short forms, one line per name family: the first name of a
// line is its full form and the only key; the rest are the forms people go by.
const LINES = `robert bob bobby rob robbie bert
william bill billy will willie liam
richard rick ricky dick rich
james jim jimmy jamie
john jack johnny jon
joseph joe joey
thomas tom tommy
charles charlie chuck chaz
christopher chris kit topher
michael mike mikey mick
daniel dan danny
matthew matt
anthony tony
andrew andy drew
edward ed eddie ted ned
elizabeth liz beth betsy lizzie eliza libby
margaret maggie meg peggy marge
katherine kate katie kathy kat
catherine cathy cat kate
jennifer jen jenny
patricia pat patty tricia
susan sue susie
deborah deb debbie
rebecca becky becca
samantha sam sammy
alexander alex al xander
alexandra alex lexi sandra
benjamin ben benny
nicholas nick nicky
jonathan jon jonny
timothy tim timmy
stephen steve stevie
steven steve stevie
gregory greg
kenneth ken kenny
ronald ron ronnie
donald don donnie
raymond ray
lawrence larry
gerald gerry jerry
frederick fred freddie
theodore ted teddy theo
victoria vicky tori
jessica jess jessie
abigail abby gail
natalie nat
eleanor ellie nora
josephine jo josie
zachary zach zack
nathaniel nate nat
jacob jake
joshua josh
samuel sam sammy
david dave davey
douglas doug
albert al bert
leonard len lenny leo
vincent vince vinny
francis frank frankie
frances fran frankie
harold hal harry
henry hank harry
peter pete
philip phil
walter walt wally`;

let mapping: Map<string, Set<string>> | undefined;

/** Lower-case given name → its lower-case short forms; built once from the list. */
export function getUsDiminutiveNamesMapping(): ReadonlyMap<string, ReadonlySet<string>> {
  if (mapping) return mapping;
  const built = new Map<string, Set<string>>();
  for (const line of LINES.split("\n")) {
    const [full, ...short] = line.trim().split(/\s+/);
    if (!full || short.length === 0) continue;
    const set = built.get(full) ?? new Set<string>();
    for (const name of short) set.add(name);
    built.set(full, set);
  }
  mapping = built;
  return built;
}

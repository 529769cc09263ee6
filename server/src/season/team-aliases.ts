import type { Queries } from '../store/index.ts';

/**
 * Club names as fixture files write them, and the names the game shows. The operator extends
 * the table (`npm run league -- alias add FROM TO`); an operator's entry wins over these.
 */
export const DEFAULT_TEAM_ALIASES: Readonly<Record<string, string>> = {
  'Botafogo FR': 'Botafogo',
  'CA Mineiro': 'Atlético Mineiro',
  'CA Paranaense': 'Athletico Paranaense',
  'AC Goianiense': 'Atlético Goianiense',
  'América FC': 'América Mineiro',
  'CR Flamengo': 'Flamengo',
  'CR Vasco da Gama': 'Vasco da Gama',
  'Ceará SC': 'Ceará',
  'Clube do Remo': 'Remo',
  'Coritiba FBC': 'Coritiba',
  'Criciúma EC': 'Criciúma',
  'Cruzeiro EC': 'Cruzeiro',
  'Cuiabá EC': 'Cuiabá',
  'EC Bahia': 'Bahia',
  'EC Juventude': 'Juventude',
  'EC Vitória': 'Vitória',
  'Fluminense FC': 'Fluminense',
  'Fortaleza EC': 'Fortaleza',
  'Goiás EC': 'Goiás',
  'Grêmio FBPA': 'Grêmio',
  'Mirassol FC': 'Mirassol',
  'RB Bragantino': 'Red Bull Bragantino',
  'SC Corinthians Paulista': 'Corinthians',
  'SC Internacional': 'Internacional',
  'SC Recife': 'Sport',
  'SE Palmeiras': 'Palmeiras',
  'Santos FC': 'Santos',
  'São Paulo FC': 'São Paulo',
};

/** The key names are compared by: case, accents and spacing aside. */
export function nameKey(name: string): string {
  return name.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/\s+/g, ' ').trim().toLowerCase();
}

/** Resolves a file's club name to the game's name for it. */
export async function teamNamer(q: Queries): Promise<(name: string) => string> {
  const table = new Map<string, string>();
  for (const [alias, name] of Object.entries(DEFAULT_TEAM_ALIASES)) table.set(nameKey(alias), name);
  for (const row of await q.teamAliases()) table.set(nameKey(row.alias), row.name);
  return (name) => table.get(nameKey(name)) ?? name;
}

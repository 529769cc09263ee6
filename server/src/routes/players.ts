import { avatarUrl } from '../addresses.ts';
import { calendarDate } from '../fields.ts';
import type { ProfileRow, Queries } from '../store/index.ts';
import { Refusal } from '../wire/refusal.ts';
import { integer, MAX_ID, nullableInt, nullableInteger, nullableString, nullableText, record, string, text } from '../wire/schemas.ts';

/** The params a player fills in at sign-up and on the profile page. */
export const PLAYER_FIELDS = {
  name: text({ min: 3, max: 64, title: 'nome', plain: true }),
  nickname: nullableText({ max: 64, title: 'apelido', plain: true }),
  phone: nullableText({ max: 32, title: 'telefone' }),
  birthday: nullableText({ max: 40, title: 'data de nascimento' }),
  team_id: nullableInt({ min: 1, max: MAX_ID }),
};

export interface PlayerFields {
  name: string;
  nickname: string | null;
  phone: string | null;
  birthday: string | null;
  team_id: number | null;
}

/** The sign-up and profile params, checked: the name trimmed, a real date, a team that exists. */
export async function checkPlayerFields(q: Queries, f: PlayerFields) {
  const birthday = calendarDate(f.birthday);
  if (f.team_id !== null && !(await q.teamExists(f.team_id))) throw new Refusal('Time do coração não encontrado.');
  return { name: f.name.trim(), nickname: f.nickname, phone: f.phone, birthday, teamId: f.team_id };
}

/** The player record the app keeps in its session. */
export const PLAYER_RECORD = record({
  id: integer,
  name: string,
  nickname: nullableString,
  email: nullableString,
  phone: nullableString,
  team_id: nullableInteger,
  team: string,
  avatar: string,
  birthday: nullableString,
  gender: nullableString,
  provider: nullableString,
  totalLeagues: integer,
});

export function playerRecord(base: string, p: ProfileRow) {
  return {
    id: p.id,
    name: p.name,
    nickname: p.nickname,
    email: p.email,
    phone: p.phone,
    team_id: p.team_id,
    team: p.team_name ?? '',
    avatar: avatarUrl(base, p),
    birthday: p.birthday,
    gender: p.gender,
    provider: p.provider,
    totalLeagues: p.total_leagues,
  };
}

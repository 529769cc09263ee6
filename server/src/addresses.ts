import type { Config } from './config.ts';

/** Absolute base address for pictures: the PUBLIC_URL setting (a request's Host header is never used). */
export function publicBase(config: Config): string {
  return config.publicUrl;
}

export function championshipLogoUrl(base: string, championshipId: number): string {
  return `${base}/images/sys/championships/${championshipId}.svg`;
}

/** A sponsor's logo, or the empty text when the league has none. */
export function companyLogoUrl(base: string, file: string): string {
  return file ? `${base}/images/sys/companies/${file}` : '';
}

/** An uploaded photo, else the address the social sign-in gave, else the empty text. */
export function avatarUrl(base: string, user: { avatar_file: string | null; avatar_url: string | null }): string {
  return user.avatar_file ? `${base}/uploads/${user.avatar_file}` : (user.avatar_url ?? '');
}

/** A league's invite page, the address players share. */
export function invitePageUrl(base: string, code: string): string {
  return `${base}/convite/${code}`;
}

/** The web app opened on an invite. */
export function inviteAppUrl(base: string, code: string): string {
  return `${base}/?convite=${code}`;
}

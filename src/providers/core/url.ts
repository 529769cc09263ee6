import { Injectable } from '@angular/core';
import { SETTINGS } from '../../app/settings';

/** The server addresses every request is built from. */
@Injectable({ providedIn: 'root' })
export class Url {
  /** API base address alone: photo upload and the list of teams. */
  readonly ip = SETTINGS.apiBase;
  /** Every league-server endpoint path is appended to this. */
  readonly host = `${SETTINGS.apiBase}/api/v1`;
  /** Account server (sign-up and password reset), under its own `/api/v1`. */
  readonly account = `${SETTINGS.accountBase}/api/v1`;

  /** Address of a team's crest picture from the file name a reply gives. */
  crest(fileName: string | null | undefined): string {
    return `${SETTINGS.apiBase}/images/sys/teams/${encodeURIComponent(String(fileName ?? ''))}`;
  }
}

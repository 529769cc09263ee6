/** The texts of a league invite, shared from the league's details and the owner's options. */
export const INVITE_FRIENDS = 'Convidar amigos';
export const INVITE_COPIED = 'Link do convite copiado. Cole na conversa com seus amigos.';

/** The message an invite is shared with; the link goes beside it. */
export function inviteMessage(league: string): string {
  return league ? `Entre na minha liga "${league}" no Tornaz e escolha seu time a cada rodada:` : 'Entre na minha liga no Tornaz e escolha seu time a cada rodada:';
}

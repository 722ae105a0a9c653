import { readPlayerJson, type PlayerJson } from '@ludrix/protocol';

/** The signed-in player as the app keeps it. */
export interface PlayerProfile {
  readonly nickname: string;
  readonly googleLinked: boolean;
  readonly email?: string;
}

/** The profile of a player the server described; the id itself is not kept. */
export function playerProfile(player: PlayerJson): PlayerProfile {
  const profile: PlayerProfile = { nickname: player.nickname, googleLinked: player.google_linked };
  return player.email === undefined ? profile : { ...profile, email: player.email };
}

/** Reads the server's player object (see `readPlayerJson` for what fails). */
export function parsePlayerProfile(value: unknown): PlayerProfile {
  return playerProfile(readPlayerJson(value));
}

import type { PlayerDirectory } from '../accounts';
import type { ModuleContext, ServerModule } from '../modules';

export async function startRooms(
  _ctx: ModuleContext,
  _players: PlayerDirectory,
): Promise<ServerModule> {
  return { name: 'rooms', health: () => ({ ok: true }), close: async () => {} };
}

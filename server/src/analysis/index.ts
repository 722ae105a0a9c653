import type { ModuleContext, ServerModule } from '../modules';

export async function startAnalysis(_ctx: ModuleContext): Promise<ServerModule> {
  return { name: 'analysis', health: () => ({ ok: true }), close: async () => {} };
}

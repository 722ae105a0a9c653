// What `npm run cluster` reads from its environment: every port it opens, and how many servers.

export interface ClusterSettings {
  /** HAProxy's port, where players come in. */
  readonly port: number;
  readonly servers: number;
  /** The servers' own ports, in order; a server without one gets a free port. */
  readonly serverPorts: readonly number[];
  readonly redisPort?: number;
  readonly postgresPort?: number;
  readonly logLevel: string;
}

function portOf(name: string, text: string): number {
  const n = Number(text.trim());
  if (!Number.isInteger(n) || n < 1 || n > 65_535) {
    throw new Error(`${name} must be a port from 1 to 65535, got "${text}"`);
  }
  return n;
}

export function clusterSettings(env: NodeJS.ProcessEnv): ClusterSettings {
  const optional = (name: string) =>
    env[name] === undefined || env[name] === '' ? undefined : portOf(name, env[name]);
  const serverPorts = (env.SERVER_PORTS ?? '')
    .split(',')
    .filter((part) => part.trim() !== '')
    .map((part) => portOf('SERVER_PORTS', part));
  const servers = Number(env.SERVERS ?? Math.max(3, serverPorts.length));
  if (!Number.isInteger(servers) || servers < 1) {
    throw new Error(`SERVERS must be a whole number above 0, got "${env.SERVERS}"`);
  }
  return {
    port: optional('PORT') ?? 8135,
    servers,
    serverPorts,
    redisPort: optional('REDIS_PORT'),
    postgresPort: optional('POSTGRES_PORT'),
    logLevel: env.LOG_LEVEL ?? 'info',
  };
}

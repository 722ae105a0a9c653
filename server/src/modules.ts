import type { FastifyInstance } from 'fastify';
import type { ClusterLink } from './clusterLink';
import type { ServerConfig } from './config';
import type { SocketRouter } from './http/sockets';
import type { ServerMetrics } from './metrics/ServerMetrics';

/** What every part of the server gets to register its routes and sockets. */
export interface ModuleContext {
  readonly config: ServerConfig;
  readonly app: FastifyInstance;
  readonly sockets: SocketRouter;
  /** This process's link to the other processes of its cluster; none when it runs alone. */
  readonly cluster?: ClusterLink | null;
  /** Where parts report their figures (live play: `metrics.live`); none in some tests. */
  readonly metrics?: ServerMetrics;
}

/** A running part of the server: reports its state for /healthz and stops on shutdown. */
export interface ServerModule {
  readonly name: string;
  /** The server goes on serving without this part: its failure shows under its name only. */
  readonly optional?: boolean;
  health(): Readonly<Record<string, unknown>> | Promise<Readonly<Record<string, unknown>>>;
  close(): Promise<void>;
}

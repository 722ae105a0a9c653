// The room suite once more, with everything live on a real Redis.
import { afterAll, beforeAll } from 'vitest';
import { startRedis, type BackingService } from '../cluster/services';
import { roomsBackend } from './roomsClient';

let redis: BackingService;
beforeAll(async () => {
  redis = await startRedis();
  roomsBackend.redisUrl = redis.url;
});
afterAll(async () => {
  roomsBackend.redisUrl = '';
  await redis.stop();
});

await import('./rooms.test');

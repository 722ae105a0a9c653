// The yardstick for the accounts benchmark: fastify answering a constant, nothing else.
import fastify from 'fastify';

const app = fastify();
app.get('/constant', async () => ({ id: 'constant', nickname: 'Constant', google_linked: false }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));

import { standardSocketOpener } from './textSocket';

/** Text sockets on the browser's WebSocket. */
export const browserSocketOpener = standardSocketOpener((url) => new WebSocket(url));

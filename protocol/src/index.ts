// The contract both the app and the server speak. Pure data and functions, no I/O.
export {};
export * from './accounts';
export * from './analysis';
export * from './nicknames';
export * from './gameLines';
export * from './rooms';
export * from './serverMessage';
export * from './serverErrorCodes';
export * from './sockets';

// The chip's packet protocol: packets, commands, stream parser, command handler and the
// per-band protocol core that the upgrade drives.
export * from './constants';
export * from './packet';
export * from './parser';
export * from './commands';
export * from './targetInfo';
export * from './device';
export * from './handler';
export * from './rcspOp';
export * from './clock';

export * from './units';
export * from './joints';
export * from './side';
export * from './landmark';
export * from './box';

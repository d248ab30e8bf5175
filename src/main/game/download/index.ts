// The download engine's surface for the rest of the game installation.
export * from './engine';
